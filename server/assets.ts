import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { bannerSvg, iconSvg, makeDocx, makePdf } from './documents'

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

type Maker = () => Promise<Uint8Array | Buffer | string>

const MAKERS: Record<string, Maker> = {
  [DOCUMENTS.guide]: () => makePdf('Enforcement Practice Guide', 6),
  [DOCUMENTS.casebook]: () => makePdf('Casebook of Enforcement Matters', CASEBOOK_PAGES),
  [DOCUMENTS.preservation]: () => makePdf('Application for Property Preservation - Sample', 2),
  [DOCUMENTS.notice]: () => makePdf('Notice of Enforcement', 1),
  [DOCUMENTS.thousandPages]: () => makePdf('Casebook of Enforcement Matters, Complete Edition', 1000),
  [DOCUMENTS.application]: async () => makeDocx('强制执行申请书', APPLICATION_TEMPLATE),
  [PICTURES.bannerConsult]: async () => bannerSvg('#004F7C', '#1A6A9A', '#D4A843'),
  [PICTURES.bannerCase]: async () => bannerSvg('#00695C', '#2AB3A6', '#E8C66A'),
  [PICTURES.bannerAsset]: async () => bannerSvg('#A67B2E', '#D4A843', '#FFFFFF'),
  [PICTURES.court]: async () => iconSvg('#004F7C', 'court'),
  [PICTURES.scales]: async () => iconSvg('#00897B', 'scales'),
  [PICTURES.search]: async () => iconSvg('#D4755A', 'search'),
  [PICTURES.globe]: async () => iconSvg('#7C5CBF', 'globe'),
}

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

/** Writes the generated documents and pictures into the data folder, skipping those already there. */
export async function ensureAssets(dataDir: string): Promise<void> {
  const root = filesDir(dataDir)
  await mkdir(path.join(root, 'uploads'), { recursive: true })
  for (const [address, make] of Object.entries(MAKERS)) {
    const file = path.join(root, address.slice(FILES_PREFIX.length))
    if (await exists(file)) continue
    await mkdir(path.dirname(file), { recursive: true })
    // Written under a temporary name first, so that a parallel start never serves half a file.
    const partial = `${file}.${process.pid}.${Date.now()}.part`
    await writeFile(partial, await make())
    await rename(partial, file)
  }
}
