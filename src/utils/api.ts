// The service operations that several pages share, and the system dictionaries.
import { get, put } from './request'
import { dictRows, type QueryValue } from './text'
import { isPresent } from './values'

type Params = Record<string, QueryValue>

/** One row of a system dictionary. */
export interface DictItem {
  dictValue: string | number
  dictLabel: string
  remark?: string
  [field: string]: unknown
}

/** A value and label pair for a picker. */
export interface DictOption {
  value: string | number
  label: string
}

/** Banner rows for the home page and the workbench. */
export function getBannerList(params: Params = { pageNum: 1, pageSize: 10 }): Promise<unknown> {
  return get('/api/tq/banner/list', params)
}

/** One consultation. */
export function getConsultDetail(consultId: QueryValue): Promise<unknown> {
  return get('/api/tq/app/consult_detail', { consultId })
}

/** Saves a consultation update. */
export function updateConsult(body: Record<string, unknown>): Promise<unknown> {
  return put('/api/tq/consult', body)
}

/** The case types dictionary. */
export function getCaseTypes(
  params: Params = { pageNum: 1, pageSize: 10, dictType: 'tq_case_type' },
): Promise<unknown> {
  return get('/api/system/dict/data/list', params)
}

/** Saves a case update. */
export function updateCase(body: Record<string, unknown>): Promise<unknown> {
  return put('/api/tq/case', body)
}

/** One case. */
export function getCaseDetail(caseId: QueryValue): Promise<unknown> {
  return get('/api/tq/app/case_detail', { caseId })
}

/** A page of to-do items. */
export function getTodos(
  params: Params = { type: 0, title: '', pageNum: 1, pageSize: 10 },
): Promise<unknown> {
  return get('/api/tq/app/todos', params)
}

/** A page of knowledge entries. */
export function getKnowledgeList(
  params: Params = { pageNum: 1, pageSize: 10, title: '', type: '', ispublish: true },
): Promise<unknown> {
  return get('/api/tq/knowledge/list', params)
}

/** The rows of one dictionary type; extras may replace the paging but never the type. */
export function getDictionary(dictType: string, extra: Params = {}): Promise<unknown> {
  return get('/api/system/dict/data/list', { pageNum: 1, pageSize: 200, ...extra, dictType })
}

/** The kinds of knowledge entry. */
export function getKnowledgeKinds(
  params: Params = { pageNum: 1, pageSize: 10, dictType: 'tq_knowledge_knowledge_type' },
): Promise<unknown> {
  return get('/api/system/dict/data/list', params)
}

/** The first-level knowledge classes. */
export function getKnowledgeCls1(
  params: Params = { pageNum: 1, pageSize: 100, dictType: 'tq_knowledge_cls1' },
): Promise<unknown> {
  return get('/api/system/dict/data/list', params)
}

/** A dictionary reply as a map from value to label, skipping rows without a value or label. */
export function dictMap(reply: unknown): Record<string, string> {
  const map: Record<string, string> = {}
  for (const row of dictRows<DictItem>(reply)) {
    if (isPresent(row?.dictValue) && row.dictLabel) map[String(row.dictValue)] = String(row.dictLabel)
  }
  return map
}

/** A dictionary reply as picker options, in the reply's order. */
export function dictOptions(reply: unknown): DictOption[] {
  return dictRows<DictItem>(reply)
    .filter(row => isPresent(row?.dictValue) && row.dictLabel)
    .map(row => ({ value: row.dictValue, label: String(row.dictLabel) }))
}
