import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { iconFont } from './scripts/icon-font'
import { noRemoteAssets } from './scripts/no-remote-assets'
import { pdfjsAssets } from './scripts/pdfjs-assets'

// The plugin is published as CommonJS; under an ES module config its function sits on `default`.
const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ??
  uniPlugin) as typeof uniPlugin

export default defineConfig({
  plugins: [uni(), iconFont(), pdfjsAssets(), noRemoteAssets()],
})
