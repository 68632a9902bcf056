// The LAST step of `npm run build:h5`, after the service worker: writes a brotli (quality 11) and a gzip
// (level 9) copy beside every compressible file of the build of 1 KB or more, which the demo service sends
// as they are to a browser that accepts them. Compressed once at the highest levels, they are smaller than
// what a server compresses per request, at no cost per request. Copies left by an earlier run are removed
// first, so that none can outlive a change of its file.
//   npx tsx scripts/precompress.ts [dir]      (default: UNI_OUTPUT_DIR, else dist/build/h5)
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** The copies, by the extension the service looks for. */
export const COMPRESSED_EXTENSIONS = ['.br', '.gz']
/** Smaller files gain less than the headers of an encoded reply cost. */
export const MIN_BYTES = 1024
/** Text, and the fonts that are not compressed themselves (woff2 is, pictures are). */
const COMPRESSIBLE = /\.(html|m?js|css|json|svg|txt|xml|ttf|otf)$/i

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  )
}

const brotli = (content: Buffer) =>
  brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  })
const gzip = (content: Buffer) => gzipSync(content, { level: 9 })

/** Writes the compressed copies of dir's files; gives how many files got them and their sizes before and after. */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  const files = filesUnder(dir)
  for (const file of files) if (COMPRESSED_EXTENSIONS.includes(path.extname(file))) rmSync(file)
  const totals = { files: 0, bytes: 0, brotli: 0 }
  for (const file of files) {
    if (!COMPRESSIBLE.test(file)) continue
    const content = readFileSync(file)
    if (content.length < MIN_BYTES) continue
    const copies: [string, Buffer][] = [
      ['.br', brotli(content)],
      ['.gz', gzip(content)],
    ]
    // A copy no smaller than its file is left out; the file itself is sent then.
    for (const [extension, packed] of copies)
      if (packed.length < content.length) writeFileSync(file + extension, packed)
    totals.files++
    totals.bytes += content.length
    totals.brotli += Math.min(content.length, copies[0][1].length)
  }
  return totals
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? process.env.UNI_OUTPUT_DIR ?? 'dist/build/h5')
  const { files, bytes, brotli: packed } = precompress(dir)
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log(`precompressed: ${files} files, ${kb(bytes)} to ${kb(packed)} with brotli (${dir})`)
}
