import { deflateRawSync } from 'node:zlib'
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'

const A4: [number, number] = [595.28, 841.89]
const NAVY = rgb(0, 0.31, 0.49)

const LOREM = [
  'The creditor files the application for enforcement with the court of first instance within two years.',
  'The court examines the application, registers the case and serves the enforcement notice on the debtor.',
  'Bank deposits, real estate, vehicles and equity interests of the debtor may be inquired into and frozen.',
  'Assets that the debtor does not surrender are sealed up, valued and sold by online judicial auction.',
  'A debtor who refuses to comply may be listed as a dishonest person subject to enforcement.',
  'When no property is found, the case may be closed for the time being and resumed once assets appear.',
]

/** Wraps text to lines of at most `width` characters, on spaces. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line)
      line = word
    } else line = line ? `${line} ${word}` : word
  }
  if (line) lines.push(line)
  return lines
}

/** A PDF of the given pages: a title on the first, numbered pages of running text after it. */
export async function makePdf(title: string, pageCount: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(title)
  doc.setAuthor('Vellorin Demo Service')
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage(A4)
    const [width, height] = A4
    page.drawRectangle({ x: 0, y: height - 64, width, height: 64, color: NAVY })
    page.drawText(title, { x: 48, y: height - 42, size: 16, font: bold, color: rgb(1, 1, 1) })
    let y = height - 110
    if (n === 1) {
      page.drawText('Practice notes for creditors and their counsel', { x: 48, y, size: 13, font })
      y -= 36
    }
    page.drawText(`Section ${n}`, { x: 48, y, size: 14, font: bold, color: NAVY })
    y -= 26
    for (let p = 0; p < 4; p++) {
      const paragraph = [0, 1, 2].map(k => LOREM[(n + p + k) % LOREM.length]).join(' ')
      for (const line of wrap(paragraph, 88)) {
        page.drawText(line, { x: 48, y, size: 11, font })
        y -= 16
      }
      y -= 12
    }
    page.drawText(`Page ${n} of ${pageCount}`, { x: width / 2 - 30, y: 32, size: 9, font })
  }
  return doc.save()
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/** A zip archive of the entries, deflated, with UTF-8 names. */
export function makeZip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const packed = deflateRawSync(entry.data)
    const crc = crc32(entry.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(0, 10)
    local.writeUInt16LE(0x5c21, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(0, 12)
    central.writeUInt16LE(0x5c21, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, packed)
    centrals.push(central, name)
    offset += local.length + name.length + packed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

function xmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A minimal Word document (.docx) with a bold title and plain paragraphs. */
export function makeDocx(title: string, paragraphs: string[]): Buffer {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  const body = [
    `<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="36"/></w:rPr><w:t>${xmlEscape(title)}</w:t></w:r></w:p>`,
    ...paragraphs.map(p => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`),
  ].join('')
  const files = {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
      '</Relationships>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${body}<w:sectPr/></w:body></w:document>`,
  }
  return makeZip(Object.entries(files).map(([name, text]) => ({ name, data: Buffer.from(text, 'utf8') })))
}

/** A banner picture: a diagonal gradient with soft circles and a skyline of columns, no text. */
export function bannerSvg(from: string, to: string, accent: string): string {
  const columns = Array.from({ length: 9 }, (_, i) => {
    const h = 60 + ((i * 37) % 90)
    return `<rect x="${380 + i * 38}" y="${300 - h}" width="26" height="${h}" rx="4" fill="#fff" opacity="0.12"/>`
  }).join('')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="750" height="300" fill="url(#g)"/>' +
    `<circle cx="640" cy="40" r="120" fill="${accent}" opacity="0.25"/>` +
    '<circle cx="90" cy="280" r="90" fill="#fff" opacity="0.08"/>' +
    columns +
    `<path d="M0 250 Q 190 205 375 245 T 750 235 V300 H0 Z" fill="#fff" opacity="0.1"/>` +
    '</svg>'
  )
}

/** A platform tile picture: a rounded square in the given colour with a simple emblem. */
export function iconSvg(color: string, emblem: 'scales' | 'court' | 'search' | 'globe'): string {
  const shapes: Record<typeof emblem, string> = {
    scales:
      '<path d="M48 22v52M30 74h36M24 36h48" stroke="#fff" stroke-width="5" stroke-linecap="round"/>' +
      '<path d="M24 36l-10 22h20zM72 36l-10 22h20z" fill="#fff"/>',
    court:
      '<path d="M20 40L48 22l28 18z" fill="#fff"/><rect x="24" y="44" width="8" height="24" fill="#fff"/>' +
      '<rect x="44" y="44" width="8" height="24" fill="#fff"/><rect x="64" y="44" width="8" height="24" fill="#fff"/>' +
      '<rect x="18" y="70" width="60" height="6" fill="#fff"/>',
    search:
      '<circle cx="42" cy="42" r="16" stroke="#fff" stroke-width="6" fill="none"/>' +
      '<path d="M54 54l16 16" stroke="#fff" stroke-width="7" stroke-linecap="round"/>',
    globe:
      '<circle cx="48" cy="48" r="24" stroke="#fff" stroke-width="5" fill="none"/>' +
      '<path d="M24 48h48M48 24c-12 14-12 34 0 48M48 24c12 14 12 34 0 48" stroke="#fff" stroke-width="4" fill="none"/>',
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<rect width="96" height="96" rx="22" fill="${color}"/>${shapes[emblem]}</svg>`
  )
}
