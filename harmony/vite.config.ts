import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { appBuildPlugins } from '../scripts/build-plugins'

// The HarmonyOS toolchain builds the root's src/ with its own release of the platform; the settings
// (.env) and the web-view floor (the browserslist) are the root's.
const root = fileURLToPath(new URL('..', import.meta.url))

// The plugin is published as CommonJS; under an ES module config its function sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as typeof uniPlugin

export default defineConfig({
  envDir: root,
  build: { target: browserslistToEsbuild(undefined, { path: root }) },
  plugins: appBuildPlugins(uni()),
})
