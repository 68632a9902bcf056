// The consultation record: how every page reads it, the form the owner fills in, and the bodies sent back.
// Pure functions only (no platform calls), shared by the external pages and the staff pages.
import type { Sighting } from '@/utils/seenRecords'
import { categoryHash, formatDay, paragraphHtml } from '@/utils/text'
import { idValue, isPresent, isRecord, pickText } from '@/utils/values'

/** A consultation as read from any reply; `consultId` keeps the id as received (number or text). */
export interface Consultation {
  consultId: number | string
  /** The main request (主要诉求), plain text. */
  title: string
  /** The brief facts (简要案情), rich text. */
  content: string
  /** The lawyer's reply, rich text; empty until answered. */
  feedback: string
  /** 1 draft, 2 waiting for a reply, 3 replied; another value is kept as received. */
  state: number | string
  custName: string
  custTel: string
  /** The creation time as received (text, or a millisecond count), for `formatDay` or a staff format. */
  createTime: string | number
  /** The lawyer who replied. */
  user_name: string
  /** The reply's day, YYYY-MM-DD. */
  resp_time: string
}

/** What the owner types: the fields of the new form and of a draft's edit mode. */
export interface ConsultForm {
  custName: string
  custTel: string
  content: string
  title: string
}

/** The fields of a consultation update, in the order the service gets them after `consultId`. */
export interface ConsultUpdate {
  title: string
  content: string
  feedback: string
  state: number
  custName: string
  custTel: string
}

export const CONSULT_DRAFT = 1
export const CONSULT_WAITING = 2
export const CONSULT_REPLIED = 3

/** Labels of the states; a state without one is shown as its raw value. */
export const consultStateLabels: Record<number, string> = { 1: '草稿', 2: '待回复', 3: '已回复' }

/** Input limits of the form's fields, in characters. */
export const CONSULT_LIMITS = { custName: 50, custTel: 11, content: 1500, title: 500 } as const

const MOBILE_PATTERN = /^1[3-9]\d{9}$/

const TEL_KEYS = ['custTel', 'cust_tel', 'phone', 'mobile', 'contact', 'linkPhone', 'tel']

// "failing that": only an absent or null value moves on to the next key.
function firstPresent(row: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (isPresent(row[key])) return row[key]
  return undefined
}

function readState(value: unknown, missing: number): number | string {
  if (!isPresent(value)) return missing
  if (typeof value === 'number') return value
  const text = String(value).trim()
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : String(value)
}

/** A date-time as received: a millisecond count stays a number (as text it would no longer parse). */
export function timeValue(value: unknown): string | number {
  if (typeof value === 'number') return value
  return isPresent(value) ? String(value) : ''
}

/**
 * Reads one consultation tolerantly from a service row. `missingState` is the state of a row without one:
 * 1 on the owner's pages, 2 on the staff to-do detail.
 */
export function readConsultation(row: unknown, missingState: number = CONSULT_DRAFT): Consultation {
  const record = isRecord(row) ? row : {}
  const id = firstPresent(record, ['id', 'consultId'])
  return {
    consultId: typeof id === 'number' ? id : isPresent(id) ? String(id) : '',
    title: pickText(record, ['title']),
    content: pickText(record, ['content', 'question', 'detail']),
    feedback: pickText(record, ['feedback', 'replyContent', 'reply']),
    state: readState(record.state, missingState),
    custName: pickText(record, ['custName', 'customerName']),
    custTel: pickText(record, TEL_KEYS),
    createTime: timeValue(record.createTime),
    user_name: pickText(record, ['user_name', 'lawyerName', 'lawyer']),
    resp_time: formatDay(record.resp_time) || formatDay(record.replyTime),
  }
}

/** The label of a state, or the raw value when it has none. */
export function consultStateLabel(state: number | string): string {
  return (typeof state === 'number' && consultStateLabels[state]) || String(state)
}

/** What a consultation's list and detail note as seen: its state, where a new reply is the news. */
export function consultSighting(id: number | string, state: number | string): Sighting {
  const replied = state === CONSULT_REPLIED
  return {
    id,
    value: typeof state === 'number' ? state : categoryHash(state),
    changeIsNews: replied,
    unseenIsNews: replied,
  }
}

/** The avatar character of a client name: its first character, "客" when there is no name. */
export function avatarChar(custName: string): string {
  return custName ? Array.from(custName)[0] : '客'
}

/** Whether the lawyer's reply is shown: only a replied consultation with a non-empty reply. */
export function showsReply(consultation: Pick<Consultation, 'state' | 'feedback'>): boolean {
  return consultation.state === CONSULT_REPLIED && consultation.feedback !== ''
}

/** The start values of name and phone, from the cached user record (absent: empty). */
export function contactFromUser(user: unknown): { custName: string; custTel: string } {
  const record = isRecord(user) ? user : {}
  const text = (keys: string[]) => {
    for (const key of keys) {
      const value = record[key]
      if (isPresent(value) && value !== '') return String(value)
    }
    return ''
  }
  return { custName: text(['nickname', 'name', 'nickName', 'userName']), custTel: text(['phone', 'mobile']) }
}

/** An empty form. */
export function emptyConsultForm(): ConsultForm {
  return { custName: '', custTel: '', content: '', title: '' }
}

/** Whether the trimmed text is a mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text.trim())
}

/** The message that stops a draft save, or empty text: a draft needs only its main request. */
export function draftProblem(form: ConsultForm): string {
  return form.title.trim() ? '' : '请填写主要诉求'
}

/** The first message that stops a submission, or empty text when every check passes. */
export function submitProblem(form: ConsultForm): string {
  if (!form.custName.trim()) return '请填写姓名'
  if (!form.custTel.trim()) return '请填写手机号'
  if (!isMobileNumber(form.custTel)) return '手机号格式不正确'
  if (!form.content.trim()) return '请填写简要案情'
  if (!form.title.trim()) return '请填写主要诉求'
  return ''
}

/** The body of a new consultation (POST), in the service's field order. */
export function consultCreateBody(form: ConsultForm, state: number): Record<string, unknown> {
  return {
    title: form.title.trim(),
    content: paragraphHtml(form.content.trim()),
    remark: '',
    feedback: '',
    state,
    custName: form.custName.trim(),
    custTel: form.custTel.trim(),
  }
}

/** The body of a consultation update (PUT) from values ready to send; the id goes back as `idValue` gives it. */
export function consultUpdateBody(consultId: unknown, fields: ConsultUpdate): Record<string, unknown> {
  return {
    consultId: idValue(consultId),
    title: fields.title,
    content: fields.content,
    feedback: fields.feedback,
    state: fields.state,
    custName: fields.custName,
    custTel: fields.custTel,
  }
}

/** The owner's update of a draft: the form trimmed, the facts as rich text, no reply. */
export function draftUpdateBody(
  consultId: unknown,
  form: ConsultForm,
  state: number,
): Record<string, unknown> {
  return consultUpdateBody(consultId, {
    title: form.title.trim(),
    content: paragraphHtml(form.content.trim()),
    feedback: '',
    state,
    custName: form.custName.trim(),
    custTel: form.custTel.trim(),
  })
}
