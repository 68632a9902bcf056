import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import subsetFont from 'subset-font'
import { fontCodePoints } from '../../scripts/font-cmap'
import { iconFontText } from '../../scripts/icon-font'
import { brushGlyphSet } from '@/pages/index/brushGlyphs'
import { iconGlyphs } from '@/components/app-icon/glyphs'

const root = new URL('../../', import.meta.url)

describe('fonts', () => {
  it('brushGlyphSet lists exactly the characters of the shipped brush font', () => {
    const font = new Uint8Array(readFileSync(new URL('src/static/dedirave.ttf', root)))
    expect([...brushGlyphSet].sort((a, b) => a - b)).toEqual(fontCodePoints(font))
    expect(brushGlyphSet.has('A'.codePointAt(0) as number)).toBe(true)
    expect(brushGlyphSet.has('法'.codePointAt(0) as number)).toBe(false)
  })

  it('the icon font subset draws every glyph of the table', async () => {
    const full = readFileSync(new URL('node_modules/remixicon/fonts/remixicon.ttf', root))
    const subset = await subsetFont(full, iconFontText(), { targetFormat: 'truetype' })
    const drawn = new Set(fontCodePoints(new Uint8Array(subset)))
    const missing = Object.entries(iconGlyphs).filter(([, [, point]]) => !drawn.has(point))
    expect(missing).toEqual([])
    expect(subset.length).toBeLessThan(full.length / 10)
  })
})
