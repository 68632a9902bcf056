// The case record: how every page reads it, the registration form with its assets, and the bodies sent back.
// Pure functions only (no platform calls), shared by the external pages and the staff pages.
import type { Sighting } from '@/utils/seenRecords'
import { categoryHash, dictRows, paragraphHtml } from '@/utils/text'
import { idValue, isPresent, isRecord, pickText } from '@/utils/values'
import { timeValue } from '../consultation/consultation'

/** One related asset of a case and how it was or is to be disposed of. */
export interface CaseAsset {
  resName: string
  result: string
  /** Who wrote the result last, when the service says: staff (the disposal record) or the owner. */
  resultBy?: 'staff' | 'owner'
}

/** A case as read from any reply; `caseId` keeps the id as received (number or text). */
export interface CaseRecord {
  caseId: number | string
  caseNo: string
  title: string
  /** A `dictValue` of "tq_case_type", as text. */
  caseType: string
  /** True closed (已完结), false ongoing (未结束). */
  status: boolean
  custName: string
  custTel: string
  certNo: string
  /** The summary, rich text (the service's spelling). */
  summuary: string
  /** The assets as the service keeps them: JSON text of `CaseAsset` records. */
  assets: string
  /** The registration time as received (text, or a millisecond count). */
  createTime: string | number
}

/** What the owner types on the registration form and in the detail's edit mode. */
export interface CaseForm {
  caseType: string
  title: string
  custName: string
  custTel: string
  certNo: string
  summuary: string
}

/** The fields of a case update, in the order the service gets them after `caseId`. */
export interface CaseUpdate {
  title: string
  caseType: string
  status: boolean
  custName: string
  custTel: string
  certNo: string
  summuary: string
  assets: string
}

/** A case-type choice of the picker. */
export interface CaseTypeOption {
  value: string
  label: string
}

/** Input limits of the form's fields, in characters. */
export const CASE_LIMITS = { title: 127, custName: 60, custTel: 15, certNo: 60, summuary: 2000 } as const
/** Input limits of an asset's fields, in characters. */
export const ASSET_LIMITS = { resName: 100, result: 150 } as const
/** The fields of an asset that the editor types into. */
export type AssetField = keyof typeof ASSET_LIMITS

function firstPresent(row: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

// Absent or null reads as closed; the service's boolean also arrives as 0/1 or their text from some stores.
function readStatus(value: unknown): boolean {
  if (!isPresent(value)) return true
  if (typeof value === 'string') return !['false', '0', ''].includes(value.trim().toLowerCase())
  return Boolean(value)
}

/** Reads one case tolerantly from a service row; the phone prefers `phone` over `custTel`. */
export function readCase(row: unknown): CaseRecord {
  const record = isRecord(row) ? row : {}
  const id = firstPresent(record, ['caseId', 'id'])
  const assets = record.assets
  return {
    caseId: typeof id === 'number' ? id : isPresent(id) ? String(id) : '',
    caseNo: pickText(record, ['caseNo']),
    title: pickText(record, ['title']),
    caseType: pickText(record, ['caseType']),
    status: readStatus(record.status),
    custName: pickText(record, ['custName', 'customerName']),
    custTel: pickText(record, ['phone', 'mobile', 'custTel', 'tel']),
    certNo: pickText(record, ['certNo']),
    summuary: pickText(record, ['summuary']),
    assets: typeof assets === 'string' ? assets : Array.isArray(assets) ? JSON.stringify(assets) : '',
    createTime: timeValue(record.createTime),
  }
}

/** The badge label of a status. */
export function caseStatusLabel(status: boolean): string {
  return status ? '已完结' : '未结束'
}

/** The assets text as a list: empty, unparsable or non-array text gives no assets. */
export function readAssets(text: unknown): CaseAsset[] {
  if (typeof text !== 'string' || !text) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.map(readAsset)
}

/** One asset of a list, tolerantly: name and result as text, the writer only when it is a known one. */
export function readAsset(item: unknown): CaseAsset {
  const asset = isRecord(item) ? item : {}
  const read: CaseAsset = {
    resName: isPresent(asset.resName) ? String(asset.resName) : '',
    result: isPresent(asset.result) ? String(asset.result) : '',
  }
  if (asset.resultBy === 'staff' || asset.resultBy === 'owner') read.resultBy = asset.resultBy
  return read
}

/** Whether staff recorded the asset's result: the owner sees it but may neither change nor remove it. */
export function isStaffRecord(asset: CaseAsset): boolean {
  return asset.resultBy === 'staff'
}

/**
 * What a case's list and detail note as seen: whether it is closed and the results that are not known to
 * be the owner's own notes, in any order, as a hash. Any change of those is staff's progress; a case never
 * seen here is news when staff closed it or are known to have written one of its results.
 */
export function caseSighting(
  record: Pick<CaseRecord, 'caseId' | 'status'> & { assets: string | undefined },
): Sighting {
  // A row without its assets shows no progress: its value is not compared.
  if (record.assets === undefined)
    return { id: record.caseId, changeIsNews: true, unseenIsNews: record.status }
  const results = readAssets(record.assets).filter(asset => asset.result && asset.resultBy !== 'owner')
  const progress = results.map(asset => JSON.stringify([asset.resName, asset.result])).sort()
  return {
    id: record.caseId,
    value: categoryHash(JSON.stringify([record.status, ...progress])),
    changeIsNews: true,
    unseenIsNews: record.status || results.some(isStaffRecord),
  }
}

/** The sighting of a list row, which may leave the assets out (absent, not an empty list). */
export function listedCaseSighting(row: unknown): Sighting {
  const record = readCase(row)
  const shown = isRecord(row) && isPresent(row.assets)
  return caseSighting({ ...record, assets: shown ? record.assets : undefined })
}

/** The assets of a stored text compared by value (order, names and results). */
function assetsKey(text: string): string {
  return JSON.stringify(readAssets(text))
}

/** Whether staff recorded something since `loaded` was read: its assets or its status differ in `fresh`. */
export function disposalChanged(
  loaded: Pick<CaseRecord, 'assets' | 'status'>,
  fresh: Pick<CaseRecord, 'assets' | 'status'>,
): boolean {
  return loaded.status !== fresh.status || assetsKey(loaded.assets) !== assetsKey(fresh.assets)
}

/**
 * The asset editor over the case as it is now, when the owner's rows were typed over `loaded` and the
 * service holds `fresh` (a newer disposal found at a save, or a kept draft laid over a new load). Each
 * asset is there once: what the service holds that the editor lacks comes first (a staff record always,
 * another asset only when it is new since `loaded`: the owner removed or changed the rest); then the
 * editor's rows in their order, those the owner changed or added, and those still stored as they are.
 * A loaded row the service no longer holds gives way to its fresh version.
 */
export function mergeAssets(loaded: CaseAsset[], edited: CaseAsset[], fresh: CaseAsset[]): CaseAsset[] {
  const key = (asset: CaseAsset) => JSON.stringify([asset.resName, asset.result])
  const [wasLoaded, isEdited, isStored] = [loaded, edited, fresh].map(list => new Set(list.map(key)))
  const arrived = fresh.filter(
    asset => !isEdited.has(key(asset)) && (isStaffRecord(asset) || !wasLoaded.has(key(asset))),
  )
  const kept = edited.filter(asset => !wasLoaded.has(key(asset)) || isStored.has(key(asset)))
  return [...arrived, ...kept].map(asset => ({ ...asset }))
}

/** The assets text to send: named assets only, trimmed, as compact JSON ("[]" when none is kept). */
export function assetsText(assets: CaseAsset[]): string {
  const kept = assets
    .filter(asset => asset.resName.trim() !== '')
    .map(asset => ({ resName: asset.resName.trim(), result: asset.result.trim() }))
  return JSON.stringify(kept)
}

/** A new, empty asset for the editor. */
export function emptyAsset(): CaseAsset {
  return { resName: '', result: '' }
}

/** An empty form. */
export function emptyCaseForm(): CaseForm {
  return { caseType: '', title: '', custName: '', custTel: '', certNo: '', summuary: '' }
}

/** The picker's options: one per dictionary row, in the reply's order, unfiltered. */
export function caseTypeOptions(reply: unknown): CaseTypeOption[] {
  return dictRows<Record<string, unknown>>(reply).map(row => {
    const item = isRecord(row) ? row : {}
    return {
      value: isPresent(item.dictValue) ? String(item.dictValue) : '',
      label: isPresent(item.dictLabel) ? String(item.dictLabel) : '',
    }
  })
}

/** The label of the option whose value is the case type, compared as text; empty when none matches. */
export function caseTypeLabel(options: CaseTypeOption[], caseType: unknown): string {
  const value = isPresent(caseType) ? String(caseType) : ''
  return options.find(option => option.value === value)?.label ?? ''
}

/** The first message that stops a save, or empty text when every check passes. */
export function caseFormProblem(form: CaseForm): string {
  if (!form.caseType) return '请选择案件类型'
  if (!form.title.trim()) return '请输入案件标题'
  if (!form.custName.trim()) return '请输入当事人姓名'
  if (!form.summuary.trim()) return '请输入案件简述'
  return ''
}

/** The body of a new case (POST), in the service's field order; a new case is ongoing. */
export function caseCreateBody(form: CaseForm, assets: CaseAsset[]): Record<string, unknown> {
  return {
    title: form.title.trim(),
    caseType: form.caseType,
    status: false,
    custName: form.custName.trim(),
    custTel: form.custTel.trim(),
    certNo: form.certNo.trim(),
    summuary: paragraphHtml(form.summuary.trim()),
    assets: assetsText(assets),
    remark: '',
    sort: 100,
  }
}

/** The body of a case update (PUT) from values ready to send; the id goes back as `idValue` gives it. */
export function caseUpdateBody(caseId: unknown, fields: CaseUpdate): Record<string, unknown> {
  return {
    caseId: idValue(caseId),
    title: fields.title,
    caseType: fields.caseType,
    status: fields.status,
    custName: fields.custName,
    custTel: fields.custTel,
    certNo: fields.certNo,
    summuary: fields.summuary,
    assets: fields.assets,
    remark: '',
    sort: 100,
  }
}

/** The owner's update: the form trimmed, the summary as rich text, the status left as it was read. */
export function ownerUpdateBody(
  caseId: unknown,
  form: CaseForm,
  assets: CaseAsset[],
  status: boolean,
): Record<string, unknown> {
  return caseUpdateBody(caseId, {
    title: form.title.trim(),
    caseType: form.caseType,
    status,
    custName: form.custName.trim(),
    custTel: form.custTel.trim(),
    certNo: form.certNo.trim(),
    summuary: paragraphHtml(form.summuary.trim()),
    assets: assetsText(assets),
  })
}
