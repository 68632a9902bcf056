import { copyFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const target = join(root, 'src/hybrid/html/pdfjs')

/** The viewer's PDF library (legacy UMD build and its classic worker), copied beside it before a build. */
export function pdfjsAssets(): Plugin {
  return {
    name: 'vellorin-pdfjs-assets',
    config() {
      const require = createRequire(import.meta.url)
      const build = dirname(require.resolve('pdfjs-dist/legacy/build/pdf.min.js'))
      mkdirSync(target, { recursive: true })
      for (const file of ['pdf.min.js', 'pdf.worker.min.js'])
        copyFileSync(join(build, file), join(target, file))
    },
  }
}
