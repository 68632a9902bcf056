import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import browserslistToEsbuild from 'browserslist-to-esbuild'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as typeof uniPlugin

// The same plugin and build target as the app, nothing else.
export default defineConfig({
  build: { target: browserslistToEsbuild() },
  plugins: [uni()],
})
