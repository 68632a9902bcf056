import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { documentFonts, type DocumentFonts } from './documentFont'
import {
  ENFORCEMENT_NOTES,
  PDF_FRAME_TEXT,
  bannerSvg,
  iconSvg,
  makeDocx,
  makePdf,
  type PdfContent,
} from './documents'

/** Public prefix of everything stored under the data folder's "files" directory. */
export const FILES_PREFIX = '/files/'

/** Addresses (relative to the service) of the generated documents. */
export const DOCUMENTS = {
  guide: '/files/docs/enforcement-guide.pdf',
  casebook: '/files/docs/enforcement-casebook.pdf',
  preservation: '/files/docs/property-preservation-sample.pdf',
  application: '/files/docs/enforcement-application-template.docx',
  /** Not knowledge entries: a one-page notice and the long document of the viewer benchmark. */
  notice: '/files/docs/enforcement-notice.pdf',
  thousandPages: '/files/docs/enforcement-casebook-1000.pdf',
}

/** Addresses of the generated pictures: banners and platform tiles. */
export const PICTURES = {
  bannerConsult: '/files/pictures/banner-consult.svg',
  bannerCase: '/files/pictures/banner-case.svg',
  bannerAsset: '/files/pictures/banner-asset.svg',
  court: '/files/pictures/platform-court.svg',
  scales: '/files/pictures/platform-scales.svg',
  search: '/files/pictures/platform-search.svg',
  globe: '/files/pictures/platform-globe.svg',
}

/** Pages of the long casebook, enough to exercise the viewer's paging. */
export const CASEBOOK_PAGES = 320

const APPLICATION_TEMPLATE = [
  '申请执行人：________，性别：__，民族：__，出生日期：________，住址：________，联系电话：________。',
  '被执行人：________，住所地：________，法定代表人：________，联系电话：________。',
  '执行依据：________人民法院（____）____民初____号民事判决书。',
  '执行请求：',
  '一、请求依法强制被执行人支付款项人民币________元及迟延履行期间的债务利息；',
  '二、本案执行费用由被执行人承担。',
  '事实与理由：上述法律文书已经发生法律效力，被执行人至今未履行生效法律文书确定的义务。为维护申请执行人的合法权益，特依据《中华人民共和国民事诉讼法》的有关规定，向贵院申请强制执行。',
  '财产线索：________（银行账户、不动产、车辆、股权等）。',
  '此致',
  '________人民法院',
  '申请执行人：________',
  '____年__月__日',
]

const PRESERVATION_SAMPLE = [
  '申请人：某某商贸有限公司，住所地：某市某区某路 88 号，法定代表人：张某，联系电话：138****0000。',
  '被申请人：某某建材有限公司，住所地：某市某区某街 16 号，法定代表人：李某。',
  '请求事项：请求依法冻结被申请人名下银行存款人民币 500000 元，或者查封、扣押其同等价值的其他财产。',
  '事实与理由：申请人与被申请人买卖合同纠纷一案，被申请人有转移财产的迹象，可能使日后的判决难以执行。',
  '申请人愿以自有房产提供担保，如申请错误，愿意承担由此给被申请人造成的损失。',
  '此致 某某区人民法院。申请人：某某商贸有限公司（盖章），二〇二六年十二月一日。',
]

/** The generated PDFs: what each says and how many pages it has. */
const PDFS: Record<string, { content: PdfContent; pages: number }> = {
  [DOCUMENTS.guide]: {
    content: {
      title: '强制执行实务指引',
      lead: '写给债权人及其代理人的实务要点',
      paragraphs: ENFORCEMENT_NOTES,
    },
    pages: 6,
  },
  [DOCUMENTS.casebook]: {
    content: { title: '执行案例汇编', lead: '典型执行案例与办理要点', paragraphs: ENFORCEMENT_NOTES },
    pages: CASEBOOK_PAGES,
  },
  [DOCUMENTS.preservation]: {
    content: {
      title: '财产保全申请书（样例）',
      lead: '诉讼财产保全申请书的写法示例',
      paragraphs: PRESERVATION_SAMPLE,
    },
    pages: 2,
  },
  [DOCUMENTS.notice]: {
    content: {
      title: '执行通知书',
      lead: '人民法院责令被执行人履行义务的通知',
      paragraphs: ENFORCEMENT_NOTES,
    },
    pages: 1,
  },
  [DOCUMENTS.thousandPages]: {
    content: {
      title: '执行案例汇编（全集）',
      lead: '典型执行案例与办理要点，全一千页',
      paragraphs: ENFORCEMENT_NOTES,
    },
    pages: 1000,
  },
}

/** The faces of the PDFs, cut to their characters once per process and only when a PDF is made. */
let fonts: Promise<DocumentFonts> | undefined
function pdfFonts(): Promise<DocumentFonts> {
  const text = Object.values(PDFS).map(
    ({ content }) => content.title + content.lead + content.paragraphs.join(''),
  )
  fonts ??= documentFonts(text.join('') + PDF_FRAME_TEXT)
  return fonts
}

type Maker = () => Promise<Uint8Array | Buffer | string>

/**
 * What each generated file is made by, and the version of its maker: a file made by an older version (or
 * by none recorded) is made again, so that a data folder kept across starts follows the generator.
 */
const MAKERS: Record<string, { version: number; make: Maker }> = {
  ...Object.fromEntries(
    Object.entries(PDFS).map(([address, { content, pages }]) => [
      address,
      { version: 3, make: async () => makePdf(content, pages, await pdfFonts()) },
    ]),
  ),
  [DOCUMENTS.application]: { version: 1, make: async () => makeDocx('强制执行申请书', APPLICATION_TEMPLATE) },
  [PICTURES.bannerConsult]: { version: 1, make: async () => bannerSvg('#004F7C', '#1A6A9A', '#D4A843') },
  [PICTURES.bannerCase]: { version: 1, make: async () => bannerSvg('#00695C', '#2AB3A6', '#E8C66A') },
  [PICTURES.bannerAsset]: { version: 1, make: async () => bannerSvg('#A67B2E', '#D4A843', '#FFFFFF') },
  [PICTURES.court]: { version: 1, make: async () => iconSvg('#004F7C', 'court') },
  [PICTURES.scales]: { version: 1, make: async () => iconSvg('#00897B', 'scales') },
  [PICTURES.search]: { version: 1, make: async () => iconSvg('#D4755A', 'search') },
  [PICTURES.globe]: { version: 1, make: async () => iconSvg('#7C5CBF', 'globe') },
}

/** The record of the versions that made the files there, beside them. */
const VERSIONS_FILE = '.generated.json'

/** The folder that holds what the service serves under /files/. */
export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files')
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0
  } catch {
    return false
  }
}

async function readVersions(root: string): Promise<Record<string, number>> {
  try {
    const versions: unknown = JSON.parse(await readFile(path.join(root, VERSIONS_FILE), 'utf8'))
    return versions && typeof versions === 'object' ? (versions as Record<string, number>) : {}
  } catch {
    return {}
  }
}

/** Written under a temporary name first, so that a parallel start never reads half a file. */
async function writeWhole(file: string, data: Uint8Array | Buffer | string): Promise<void> {
  const partial = `${file}.${process.pid}.${Date.now()}.part`
  await writeFile(partial, data)
  await rename(partial, file)
}

/**
 * Writes the generated documents and pictures into the data folder, skipping those already there from
 * the current version of their maker.
 */
export async function ensureAssets(dataDir: string): Promise<void> {
  const root = filesDir(dataDir)
  await mkdir(path.join(root, 'uploads'), { recursive: true })
  const versions = await readVersions(root)
  let changed = false
  for (const [address, { version, make }] of Object.entries(MAKERS)) {
    const file = path.join(root, address.slice(FILES_PREFIX.length))
    if (versions[address] === version && (await exists(file))) continue
    await mkdir(path.dirname(file), { recursive: true })
    await writeWhole(file, await make())
    versions[address] = version
    changed = true
  }
  if (changed) await writeWhole(path.join(root, VERSIONS_FILE), JSON.stringify(versions, null, 2))
}
