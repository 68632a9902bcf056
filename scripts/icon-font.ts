import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { iconGlyphs } from '../src/components/app-icon/glyphs'

const root = dirname(dirname(fileURLToPath(import.meta.url)))

/** Where the app's icon font is written, beside `app-icon`, whose style sheet names it: the bundler gives it a hashed name. */
export const iconFontPath = join(root, 'src/components/app-icon/app-icons.woff2')

/** The icon font's glyphs that the glyph table uses, as the text handed to the subsetter. */
export function iconFontText(): string {
  const points = new Set(Object.values(iconGlyphs).map(([, point]) => point))
  return String.fromCodePoint(...[...points].sort((a, b) => a - b))
}

/** Writes the icon font subset to the glyphs of the table, as WOFF2 (every supported web view reads it). */
export async function writeIconFont(): Promise<void> {
  const require = createRequire(import.meta.url)
  const full = readFileSync(require.resolve('remixicon/fonts/remixicon.ttf'))
  const subset = await subsetFont(full, iconFontText(), { targetFormat: 'woff2' })
  mkdirSync(dirname(iconFontPath), { recursive: true })
  writeFileSync(iconFontPath, subset)
}

/** Subsets the icon font before every build and dev start, so that only the glyphs in use ship. */
export function iconFont(): Plugin {
  return {
    name: 'vellorin-icon-font',
    async config() {
      await writeIconFont()
    },
  }
}
