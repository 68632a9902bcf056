// Prints the glyphs.ts line for remixicon glyph names: node scripts/glyph.mjs search-line wechat-fill
import { readFileSync } from 'node:fs'

const glyphs = JSON.parse(
  readFileSync(new URL('../node_modules/remixicon/fonts/remixicon.glyph.json', import.meta.url)),
)
for (const name of process.argv.slice(2)) {
  const glyph = glyphs[name]
  if (!glyph) console.error(`no glyph named ${name}`)
  else
    console.log(
      `  '${name.replace(/-line$/, '')}': ['${name}', 0x${glyph.unicode.replace(/&#x|;/g, '').toLowerCase()}],`,
    )
}
