import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = dirname(dirname(fileURLToPath(import.meta.url)))
const staticDir = join(root, 'src/static')

const digest = (content: string | Uint8Array) => createHash('sha256').update(content).digest('hex')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

/** The build's files under static/, by their content. */
function staticByContent(): Map<string, string> {
  return new Map(
    filesUnder(staticDir).map(file => [
      digest(readFileSync(file)),
      posix.join('static', relative(staticDir, file).split(sep).join('/')),
    ]),
  )
}

/**
 * The H5 build copies src/static/ as it is, and a style that names a file there (a font, the logo) gets a
 * hashed copy in assets/ besides. Drops those copies and points the page, the styles and the scripts at the
 * static file, so that every file ships once. Chunks and style sheets sit in assets/, beside the copies.
 */
export function staticOnce(): Plugin {
  return {
    name: 'vellorin-static-once',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      if (process.env.UNI_PLATFORM !== 'h5') return
      const originals = staticByContent()
      const moved: Array<[string, string]> = []
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || typeof item.source === 'string') continue
        const original = originals.get(digest(item.source))
        if (!original) continue
        delete bundle[name]
        // Named from the root (the H5 page, an absolute base) or from beside it in assets/ (chunks, styles).
        moved.push([name, original], [posix.basename(name), `../${original}`])
      }
      const point = (text: string) => moved.reduce((out, [from, to]) => out.split(from).join(to), text)
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') item.code = point(item.code)
        else if (typeof item.source === 'string') item.source = point(item.source)
      }
    },
  }
}
