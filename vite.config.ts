import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { appBuildPlugins } from './scripts/build-plugins'

// The plugin is published as CommonJS; under an ES module config its function sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as typeof uniPlugin

export default defineConfig({
  // The oldest web views the app supports are the browserslist of package.json (see the README).
  build: { target: browserslistToEsbuild() },
  plugins: appBuildPlugins(uni()),
})
