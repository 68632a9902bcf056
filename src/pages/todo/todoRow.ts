// The to-do record as the service sends it, and the row the staff pages show for it.
import { listTime, type TimeFormat } from '@/utils/text'
import { isNonEmpty, isPresent, isRecord } from '@/utils/values'

/** One to-do (or handled) item as the service sends it; every field may be absent. */
export interface TodoItem {
  id?: number | string | null
  consultId?: number | string | null
  caseId?: number | string | null
  type?: number | string | null
  title?: string | null
  custName?: string | null
  userName?: string | null
  createTime?: string | number | null
  priority?: string | number | null
  [field: string]: unknown
}

export type TodoKind = 'consult' | 'case'
export type TodoPriority = 'high' | 'medium' | 'normal'

/** The display form of one item. */
export interface TodoRow {
  id: number | string
  title: string
  from: string
  time: string
  type: TodoKind
  priority: TodoPriority
}

/** The three counts of a list reply. */
export interface TodoCounts {
  total: number
  consultTotal: number
  caseTotal: number
}

/** The urgency of an item: 紧急/high/1, 优先/medium/2, anything else normal. */
export function todoPriority(value: unknown): TodoPriority {
  if (!isPresent(value) || value === '') return 'normal'
  const text = String(value).toLowerCase()
  if (text === 'high' || text === '紧急' || text === '1') return 'high'
  if (text === 'medium' || text === '优先' || text === '2') return 'medium'
  return 'normal'
}

/** A set `caseId` makes an item a case whatever its `type`. */
export function todoKind(item: TodoItem): TodoKind {
  return Number(item.type) === 2 || isPresent(item.caseId) ? 'case' : 'consult'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : isNonEmpty(value) ? String(value) : ''
}

/** The row of one item, its time written by the page's format. */
export function toTodoRow(item: TodoItem | null | undefined, formatTime: TimeFormat = listTime): TodoRow {
  const record: TodoItem = isRecord(item) ? item : {}
  const id = [record.id, record.consultId, record.caseId].find(isPresent)
  return {
    id: (id as number | string | undefined) ?? '',
    title: text(record.title),
    from: text(record.custName) || text(record.userName),
    time: formatTime(record.createTime),
    type: todoKind(record),
    priority: todoPriority(record.priority),
  }
}

function count(value: unknown): number {
  const number = Number(value)
  return isPresent(value) && Number.isFinite(number) ? number : 0
}

/** The counts of a list reply; a bare list (or anything but a record) carries none. */
export function todoCounts(reply: unknown): TodoCounts {
  if (!isRecord(reply)) return { total: 0, consultTotal: 0, caseTotal: 0 }
  return {
    total: count(reply.total),
    consultTotal: count(reply.consultTotal),
    caseTotal: count(reply.caseTotal),
  }
}

/** The detail route of a to-do row: type 2 for a case, 1 for a consultation. */
export function todoDetailUrl(row: Pick<TodoRow, 'id' | 'type'>): string {
  return `/pages/todo/detail?id=${encodeURIComponent(String(row.id))}&type=${row.type === 'case' ? 2 : 1}`
}

/** Labels of the priorities on the workbench. */
export const priorityLabels: Record<TodoPriority, string> = { high: '紧急', medium: '优先', normal: '普通' }

/** Labels of the kinds. */
export const kindLabels: Record<TodoKind, string> = { consult: '咨询', case: '案件' }
