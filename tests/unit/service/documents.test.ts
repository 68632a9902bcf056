/*
 * Generates the service's PDF documents into a temporary folder and reads them back with pdf.js,
 * checking page counts, Chinese text and embedded fonts. The setup plants an outdated notice
 * first, so one generation run covers both replacing an old file and making the missing ones. A
 * later run on the same folder must leave a current file alone. The line wrapping is tested apart
 * from the PDFs, with a simple measure of width.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DOCUMENTS, ensureAssets, filesDir } from '../../../server/assets'
import { wrapToWidth } from '../../../server/documents'

// pdf.js as the viewer ships it (the legacy build), reading the files the way a reader's phone would.
type PdfJs = {
  getDocument(options: { data: Uint8Array; isEvalSupported: false }): {
    promise: Promise<{
      numPages: number
      getPage(n: number): Promise<{
        getTextContent(): Promise<{ items: Array<{ str: string; fontName: string }> }>
        getOperatorList(): Promise<unknown>
        commonObjs: { get(name: string): { missingFile: boolean; name: string } }
      }>
    }>
  }
}

/** Loads pdf.js without its notes on the canvas polyfills that text extraction does not need. */
function loadPdfJs(): PdfJs {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    // The build is loaded through require, which an ES module has to create for itself; the
    // finally block brings console.log back even if loading throws.
    return createRequire(import.meta.url)('pdfjs-dist/legacy/build/pdf.js') as PdfJs
  } finally {
    log.mockRestore()
  }
}

let pdfjs: PdfJs
let dataDir: string
/**
 * Turns a served address into a path on disk: '/files/a.pdf' becomes a.pdf inside the files
 * folder.
 */
const fileOf = (address: string) => path.join(filesDir(dataDir), address.slice('/files/'.length))

beforeAll(async () => {
  pdfjs = loadPdfJs()
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'vellorin-documents-'))
  // A data folder from before the documents were Chinese: an English notice and no record of versions.
  await mkdir(path.dirname(fileOf(DOCUMENTS.notice)), { recursive: true })
  await writeFile(fileOf(DOCUMENTS.notice), 'old English notice')
  await ensureAssets(dataDir)
}, 60_000)

afterAll(() => rm(dataDir, { recursive: true, force: true }))

async function pageText(address: string, n: number) {
  const data = new Uint8Array(await readFile(fileOf(address)))
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false }).promise
  const page = await doc.getPage(n)
  const { items } = await page.getTextContent()
  // The text alone does not load the fonts. Building the operator list does, and without it the
  // lookups in commonObjs below would throw for fonts not yet resolved.
  await page.getOperatorList()
  const faces = [...new Set(items.map(item => page.commonObjs.get(item.fontName)))]
  return { pages: doc.numPages, text: items.map(item => item.str).join(''), faces }
}

describe('generated PDFs', () => {
  // The columns are the address, the page count, the page to read, the text that page must start
  // with and a line it must contain. Reading page 206 or 1000 shows that the numbering holds deep
  // into a long file.
  it.each([
    [DOCUMENTS.notice, 1, 1, '执行通知书', '第 1 页 / 共 1 页'],
    [DOCUMENTS.preservation, 2, 1, '财产保全申请书（样例）', '请求事项：请求依法冻结被申请人名下银行存款'],
    [DOCUMENTS.casebook, 320, 206, '执行案例汇编', '第 206 页 / 共 320 页'],
    [DOCUMENTS.thousandPages, 1000, 1000, '执行案例汇编（全集）', '第 1000 页 / 共 1000 页'],
  ])('%s: %i pages, page %i reads in Chinese from embedded faces', async (address, pages, n, title, line) => {
    const read = await pageText(address, n)
    expect(read.pages).toBe(pages)
    expect(read.text.startsWith(title)).toBe(true)
    expect(read.text).toContain(line)
    // Mostly Chinese: more Han characters than any other kind.
    const han = read.text.match(/\p{Script=Han}/gu)?.length ?? 0
    expect(han).toBeGreaterThan(read.text.length / 2)
    // Both faces embedded in the file (none left to the reader's system fonts).
    expect(read.faces.every(face => !face.missingFile)).toBe(true)
    expect(read.faces.map(face => face.name.replace(/-\d+$/, '')).sort()).toEqual([
      'NotoSansSC-Bold',
      'NotoSansSC-Regular',
    ])
  })

  it('a file left by an older generator is made again, and a current one is kept', async () => {
    // The planted notice was plain text, so the PDF signature proves that it was replaced.
    expect((await readFile(fileOf(DOCUMENTS.notice))).subarray(0, 5).toString()).toBe('%PDF-')
    const before = await stat(fileOf(DOCUMENTS.casebook))
    await ensureAssets(dataDir)
    // An unchanged modification time means the file was not written again, which equal contents
    // alone would not show.
    expect((await stat(fileOf(DOCUMENTS.casebook))).mtimeMs).toBe(before.mtimeMs)
  })
})

describe('wrapToWidth', () => {
  // Counts code points, so each character is one wide and a width of 3 means three characters.
  const perChar = (text: string) => [...text].length
  // Closing punctuation may overrun the width so that it never starts a line: at width 3, '一二三，'
  // takes four places, and at width 4, '甲乙（丙）' takes five.
  it.each([
    ['breaks between any two characters', '一二三四五六七', 3, ['一二三', '四五六', '七']],
    [
      'keeps a comma or a full stop at the end of the line before',
      '一二三，四五六。',
      3,
      ['一二三，', '四五六。'],
    ],
    ['keeps a closing bracket with what it closes', '甲乙（丙）丁', 4, ['甲乙（丙）', '丁']],
  ])('%s', (_name, text, width, lines) => expect(wrapToWidth(text, width, perChar)).toEqual(lines))
})
