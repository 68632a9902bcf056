// The Chinese face of the generated PDFs: Noto Sans SC (TrueType outlines) from an npm package, cut down
// to the characters the documents use before pdf-lib embeds it, so that making the documents parses a
// face of a few dozen kilobytes instead of two of ten megabytes each.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'

const FACES = {
  regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
}

/** The regular and the bold face, each holding only the characters asked for. */
export interface DocumentFonts {
  regular: Uint8Array
  bold: Uint8Array
}

/** Printable ASCII, always kept: figures, page numbers and Latin words in running text. */
const ASCII = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i))

/** Both faces cut down to the characters of `text` and printable ASCII. */
export async function documentFonts(text: string): Promise<DocumentFonts> {
  const require = createRequire(import.meta.url)
  const wanted = [...new Set(text + ASCII)].join('')
  const [regular, bold] = await Promise.all(
    [FACES.regular, FACES.bold].map(async face =>
      subsetFont(await readFile(require.resolve(face)), wanted, { targetFormat: 'truetype' }),
    ),
  )
  return { regular: new Uint8Array(regular), bold: new Uint8Array(bold) }
}
