import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { appServiceCheck } from './scripts/app-service'
import { entryPagePreload } from './scripts/entry-preload'
import { iconFont } from './scripts/icon-font'
import { noRemoteAssets } from './scripts/no-remote-assets'
import { pdfjsAssets } from './scripts/pdfjs-assets'
import { phoneStaticImports } from './scripts/phone-static-imports'
import { staticOnce } from './scripts/static-once'
import { viewerScript } from './scripts/viewer-script'

// The plugin is published as CommonJS; under an ES module config its function sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as typeof uniPlugin

export default defineConfig({
  // The oldest web views the app supports are the browserslist of package.json (see the README).
  build: { target: browserslistToEsbuild() },
  plugins: [
    appServiceCheck(),
    phoneStaticImports(),
    uni(),
    iconFont(),
    pdfjsAssets(),
    viewerScript(),
    noRemoteAssets(),
    staticOnce(),
    entryPagePreload(),
  ],
})
