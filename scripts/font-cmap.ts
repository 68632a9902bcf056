// Reads the character map of a TrueType/OpenType font: the code points that the font can draw.

interface CmapRecord {
  platform: number
  encoding: number
  offset: number
}

function tableOffset(font: DataView, tag: string): number {
  const count = font.getUint16(4)
  for (let i = 0; i < count; i++) {
    const entry = 12 + 16 * i
    const name = String.fromCharCode(...[0, 1, 2, 3].map(k => font.getUint8(entry + k)))
    if (name === tag) return font.getUint32(entry + 8)
  }
  throw new Error(`font has no ${tag} table`)
}

function format4(font: DataView, at: number, into: Set<number>): void {
  const segments = font.getUint16(at + 6) / 2
  const ends = at + 14
  const starts = ends + 2 * segments + 2
  const deltas = starts + 2 * segments
  const rangeOffsets = deltas + 2 * segments
  for (let s = 0; s < segments; s++) {
    const end = font.getUint16(ends + 2 * s)
    const start = font.getUint16(starts + 2 * s)
    const delta = font.getInt16(deltas + 2 * s)
    const rangeAt = rangeOffsets + 2 * s
    const rangeOffset = font.getUint16(rangeAt)
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff
      else {
        const raw = font.getUint16(rangeAt + rangeOffset + 2 * (c - start))
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff
      }
      if (glyph !== 0) into.add(c)
    }
  }
}

function format12(font: DataView, at: number, into: Set<number>): void {
  const groups = font.getUint32(at + 12)
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + 12 * g
    const start = font.getUint32(group)
    const end = font.getUint32(group + 4)
    const firstGlyph = font.getUint32(group + 8)
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) into.add(c)
  }
}

/** The code points that a TrueType font's Unicode character map sends to a real glyph, ascending. */
export function fontCodePoints(bytes: Uint8Array): number[] {
  const font = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const cmap = tableOffset(font, 'cmap')
  const records: CmapRecord[] = []
  for (let i = 0; i < font.getUint16(cmap + 2); i++) {
    const at = cmap + 4 + 8 * i
    records.push({
      platform: font.getUint16(at),
      encoding: font.getUint16(at + 2),
      offset: font.getUint32(at + 4),
    })
  }
  const unicode = records.filter(
    r => r.platform === 0 || (r.platform === 3 && (r.encoding === 1 || r.encoding === 10)),
  )
  const points = new Set<number>()
  for (const record of unicode) {
    const at = cmap + record.offset
    const format = font.getUint16(at)
    if (format === 4) format4(font, at, points)
    else if (format === 12) format12(font, at, points)
  }
  return [...points].sort((a, b) => a - b)
}
