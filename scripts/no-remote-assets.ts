import type { Plugin } from 'vite'

// The platform's H5 style sheet preloads navigation-bar shadow pictures from an outside host.
// The app draws no such shadow, and the build must not reach outside hosts, so those URLs are dropped.
const REMOTE_PICTURE = /url\((["']?)https?:\/\/[^)"']+\.png\1\)/g

/** Removes outside picture URLs from the built style sheets. */
export function noRemoteAssets(): Plugin {
  return {
    name: 'vellorin-no-remote-assets',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string') {
          asset.source = asset.source.replace(REMOTE_PICTURE, 'none')
        }
      }
    },
  }
}
