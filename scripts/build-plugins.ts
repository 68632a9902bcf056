import type { PluginOption } from 'vite'
import { appServiceCheck } from './app-service'
import { entryPagePreload } from './entry-preload'
import { firstScreenChunk } from './first-screen-chunk'
import { iconFont } from './icon-font'
import { noRemoteAssets } from './no-remote-assets'
import { pageLoadingCheck } from './page-loading'
import { pdfjsAssets } from './pdfjs-assets'
import { phoneStaticImports } from './phone-static-imports'
import { runtimeSplit } from './runtime-split'
import { staticOnce } from './static-once'
import { viewerScript } from './viewer-script'

/**
 * The app's build helpers around the platform's plugin, in the order they must run. Each toolchain (the
 * root's, the HarmonyOS one) passes its own release of the platform plugin.
 */
export function appBuildPlugins(platform: PluginOption): PluginOption[] {
  return [
    appServiceCheck(),
    pageLoadingCheck(),
    phoneStaticImports(),
    platform,
    ...runtimeSplit(),
    firstScreenChunk(),
    iconFont(),
    pdfjsAssets(),
    viewerScript(),
    noRemoteAssets(),
    staticOnce(),
    entryPagePreload(),
  ]
}
