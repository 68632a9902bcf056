// The knowledge-base entry: one reading rule for every page that shows one, and how an entry opens.
import { previewDocument } from '@/utils/preview'
import { get } from '@/utils/request'
import { formatDay } from '@/utils/text'
import { isPresent, isRecord, pickText } from '@/utils/values'

/** One knowledge-base entry as the service sends it (the id key is spelled so on the wire); any field may be absent. */
export interface KnowledgeItem {
  knowlwdgeId?: number | string
  id?: number | string
  title?: string
  type?: number | string
  knowledgeType?: string | number
  content?: string
  linkurl?: string
  cls1?: string | number | null
  cls2?: string | number | null
  cls3?: null
  sort?: number
  remark?: string
  ispublish?: boolean
  createTime?: string | number
  [field: string]: unknown
}

/** What the pages read from an entry, every field filled. */
export interface KnowledgeEntry {
  /** `knowlwdgeId`, else `id`, else empty text. */
  id: number | string
  title: string
  /** The column; 1 when absent. */
  type: number | string
  /** The content form as text; "1" marks a document entry. */
  knowledgeType: string
  content: string
  linkurl: string
  /** First classification as text; empty when not set. */
  cls1: string
  remark: string
  /** The creation day, YYYY-MM-DD. */
  date: string
}

/** The content form of a document entry, whose body is the document at `linkurl`. */
export const DOCUMENT_KIND = '1'
export const DETAIL_ROUTE = '/pages/knowledge/detail'
export const EDIT_ROUTE = '/pages/knowledge/edit'
/** The storage key of the entry that the list hands to the editor. */
export const EDIT_DATA_KEY = 'knowledge_edit_data'
export const DETAIL_PATH = '/api/tq/app/knowledge_detail'

/**
 * One entry by its id. Anyone may read a published one: without `withSession` no token goes with it and a
 * 401 signs nobody out; with it (staff), the service answers an unpublished entry too.
 */
export function getKnowledgeEntry(id: string, withSession = false): Promise<unknown> {
  return get(DETAIL_PATH, { knowlwdgeId: id }, {}, !withSession)
}

const classText = (value: unknown) => (isPresent(value) ? String(value) : '')

/** Reads a service row as an entry. */
export function readKnowledge(row: unknown): KnowledgeEntry {
  const record: KnowledgeItem = isRecord(row) ? row : {}
  return {
    id: isPresent(record.knowlwdgeId)
      ? (record.knowlwdgeId as number | string)
      : isPresent(record.id)
        ? (record.id as number | string)
        : '',
    title: pickText(record, ['title']),
    type: isPresent(record.type) ? (record.type as number | string) : 1,
    knowledgeType: pickText(record, ['knowledgeType']),
    content: pickText(record, ['content']),
    linkurl: pickText(record, ['linkurl']),
    cls1: classText(record.cls1),
    remark: pickText(record, ['remark']),
    date: formatDay(record.createTime),
  }
}

/** A document entry: its content form is "1". */
export function isDocumentEntry(entry: Pick<KnowledgeEntry, 'knowledgeType'>): boolean {
  return String(entry.knowledgeType) === DOCUMENT_KIND
}

/** The column's name when the dictionary has none: 2 is legal knowledge, anything else news. */
export function fallbackTypeLabel(type: unknown): string {
  return Number(type) === 2 ? '法律知识' : '新闻'
}

/** The address of an entry's detail page; `preview` for the editor's preview of what it just saved. */
export function detailUrl(id: number | string, preview = false): string {
  return `${DETAIL_ROUTE}?id=${encodeURIComponent(String(id))}${preview ? '&preview=1' : ''}`
}

/**
 * Opens a document's preview under the entry's title (the name a browser saves it under); a failure has
 * been told to the user by the preview itself.
 */
export function openKnowledgeDocument(linkurl: string, title: string): void {
  previewDocument({ url: linkurl, name: title.trim() || '文档' }).catch(() => undefined)
}

/** Opens an entry: a document entry with an address its preview, any other entry its detail page. */
export function openKnowledgeEntry(
  entry: Pick<KnowledgeEntry, 'id' | 'knowledgeType' | 'linkurl' | 'title'>,
): void {
  if (isDocumentEntry(entry) && entry.linkurl) openKnowledgeDocument(entry.linkurl, entry.title)
  else uni.navigateTo({ url: detailUrl(entry.id) })
}
