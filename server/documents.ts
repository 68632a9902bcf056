import { deflateRawSync } from 'node:zlib'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont } from 'pdf-lib'
import type { DocumentFonts } from './documentFont'

const A4: [number, number] = [595.28, 841.89]
const NAVY = rgb(0, 0.31, 0.49)
const MARGIN = 48

/** Running text of the demo documents: general notes on civil enforcement, in the documents' own words. */
export const ENFORCEMENT_NOTES = [
  '申请执行人应当在法律文书规定的履行期间届满之日起二年内，向第一审人民法院或者与其同级的被执行财产所在地人民法院申请执行。',
  '人民法院收到执行申请后审查立案，向被执行人发出执行通知书，责令其在指定期间内履行法律文书确定的义务。',
  '被执行人未按执行通知履行的，人民法院可以查询、冻结、划拨其存款，查封、扣押、冻结其不动产、车辆及股权等财产。',
  '被执行人拒不交出的财产，经查封、评估后，一般通过网络司法拍卖依法变价，所得价款用于清偿债务。',
  '被执行人有履行能力而拒不履行的，可以依法将其纳入失信被执行人名单，并限制其高消费及有关消费。',
  '经调查未发现可供执行的财产的，可以终结本次执行程序；发现财产后，申请执行人可以再次申请执行。',
  '当事人、利害关系人认为执行行为违反法律规定的，可以向负责执行的人民法院提出书面异议。',
  '执行中双方当事人自行达成和解协议的，可以依法中止执行；一方不履行和解协议的，对方可以申请恢复执行。',
]

/** What a generated PDF says: its title, the line under it on the first page, and its paragraphs. */
export interface PdfContent {
  title: string
  lead: string
  /** Sentences drawn two a paragraph, four paragraphs a page, in turn from the page's number on. */
  paragraphs: string[]
}

/** The fixed words of every page (headings and page numbers), for the font's character set. */
export const PDF_FRAME_TEXT = '第节页共 /0123456789'

/** Characters that never start a line: they stay at the end of the line before. */
const NO_LINE_START = new Set('，。、；：？！）》」』”’…—%'.split(''))

/** Breaks text into lines of at most `width` points, between any two characters (Chinese has no spaces). */
export function wrapToWidth(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line && !NO_LINE_START.has(char) && measure(line + char) > width) {
      lines.push(line)
      line = char
    } else line += char
  }
  if (line) lines.push(line)
  return lines
}

/**
 * The face with its text encoding remembered: the long documents repeat the same lines on hundreds of
 * pages, and laying out a line in a Chinese face costs far more than drawing it.
 */
function rememberEncoding(font: PDFFont): PDFFont {
  const encode = font.encodeText.bind(font)
  const encoded = new Map<string, ReturnType<PDFFont['encodeText']>>()
  font.encodeText = text => {
    let hex = encoded.get(text)
    if (!hex) encoded.set(text, (hex = encode(text)))
    return hex
  }
  return font
}

/** A PDF of the given pages in the given faces: a title band on each, numbered sections of running text. */
export async function makePdf(
  content: PdfContent,
  pageCount: number,
  fonts: DocumentFonts,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(content.title)
  doc.setAuthor('Vellorin Demo Service')
  doc.setLanguage('zh-CN')
  const font = rememberEncoding(await doc.embedFont(fonts.regular, { subset: true }))
  const bold = rememberEncoding(await doc.embedFont(fonts.bold, { subset: true }))
  const [width, height] = A4
  const lines = new Map<string, string[]>()
  const wrapped = (paragraph: string, face: PDFFont, size: number) => {
    const key = `${face.name}|${size}|${paragraph}`
    let cached = lines.get(key)
    if (!cached) {
      cached = wrapToWidth(paragraph, width - 2 * MARGIN, text => face.widthOfTextAtSize(text, size))
      lines.set(key, cached)
    }
    return cached
  }
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage(A4)
    page.drawRectangle({ x: 0, y: height - 64, width, height: 64, color: NAVY })
    page.drawText(content.title, { x: MARGIN, y: height - 40, size: 16, font: bold, color: rgb(1, 1, 1) })
    let y = height - 110
    if (n === 1) {
      page.drawText(content.lead, { x: MARGIN, y, size: 13, font })
      y -= 36
    }
    page.drawText(`第 ${n} 节`, { x: MARGIN, y, size: 14, font: bold, color: NAVY })
    y -= 28
    for (let p = 0; p < 4; p++) {
      const count = content.paragraphs.length
      const paragraph = content.paragraphs[(n + 2 * p) % count] + content.paragraphs[(n + 2 * p + 1) % count]
      for (const line of wrapped(paragraph, font, 11)) {
        page.drawText(line, { x: MARGIN, y, size: 11, font })
        y -= 18
      }
      y -= 12
    }
    const footer = `第 ${n} 页 / 共 ${pageCount} 页`
    page.drawText(footer, { x: (width - font.widthOfTextAtSize(footer, 9)) / 2, y: 32, size: 9, font })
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
