import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import browserslistToEsbuild from 'browserslist-to-esbuild'
import { buildSync } from 'esbuild'
import type { Plugin } from 'vite'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const source = join(root, 'src/hybrid/viewer')
const output = join(root, 'src/hybrid/html/pdf-viewer.js')

/** Bundles the viewer's TypeScript into the one classic script its page loads. */
export function buildViewerScript(): void {
  bundleClassicScript(join(source, 'main.ts'), output)
}

/** One minified classic script from a TypeScript entry, for the app's web views. */
export function bundleClassicScript(entry: string, outfile: string): void {
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    format: 'iife',
    // The same floor as the app: the browserslist of package.json.
    target: browserslistToEsbuild(),
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  })
}

/** Writes the viewer's script beside its page before a build copies the page; rebuilds it on change in dev. */
export function viewerScript(): Plugin {
  return {
    name: 'vellorin-viewer-script',
    config() {
      buildViewerScript()
    },
    configureServer(server) {
      server.watcher.add(source)
      server.watcher.on('change', file => {
        if (file.startsWith(source)) buildViewerScript()
      })
    },
  }
}
