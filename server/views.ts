import type { BannerRecord, CaseRecord, ConsultRecord, FeedbackRecord, KnowledgeRecord } from './store'
import { FILES_PREFIX } from './assets'

const two = (n: number) => String(n).padStart(2, '0')

/** A time as "YYYY-MM-DD HH:mm:ss" in the service's local time. */
export function formatTime(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** A stored address made absolute when it points at the service's own files. */
export function absoluteUrl(address: string, origin: string): string {
  return address.startsWith(FILES_PREFIX) ? origin + address : address
}

/** A consultation as the clients read it (both id names, the lawyer's name and reply time). */
export function consultView(c: ConsultRecord) {
  return {
    id: c.consultId,
    consultId: c.consultId,
    userId: c.userId,
    title: c.title,
    content: c.content,
    feedback: c.feedback,
    state: c.state,
    custName: c.custName,
    custTel: c.custTel,
    remark: c.remark,
    createTime: formatTime(c.createTime),
    user_name: c.lawyerName,
    resp_time: formatTime(c.respTime),
  }
}

/** The assets text with, on each asset, who wrote its result last (the owner edits only their own). */
function assetsWithWriters(c: CaseRecord): string {
  const assets: Record<string, unknown>[] = JSON.parse(c.assets || '[]')
  return JSON.stringify(assets.map((asset, i) => ({ ...asset, resultBy: c.resultBy?.[i] ?? 'owner' })))
}

/** A case as the clients read it. */
export function caseView(c: CaseRecord) {
  return {
    id: c.caseId,
    caseId: c.caseId,
    userId: c.userId,
    caseNo: c.caseNo,
    title: c.title,
    caseType: c.caseType,
    status: c.status,
    custName: c.custName,
    custTel: c.custTel,
    certNo: c.certNo,
    summuary: c.summuary,
    assets: assetsWithWriters(c),
    remark: c.remark,
    sort: c.sort,
    createTime: formatTime(c.createTime),
  }
}

/** A knowledge entry with its document or picture address made absolute. */
export function knowledgeView(k: KnowledgeRecord, origin: string) {
  return {
    ...k,
    id: k.knowlwdgeId,
    linkurl: absoluteUrl(k.linkurl, origin),
    createTime: formatTime(k.createTime),
  }
}

/** A banner slide with its picture address made absolute. */
export function bannerView(b: BannerRecord, origin: string) {
  return { id: b.bannerId, ...b, imgUrl: absoluteUrl(b.imgUrl, origin) }
}

/** A feedback row. */
export function feedbackView(f: FeedbackRecord) {
  return { id: f.feedbackId, ...f, createTime: formatTime(f.createTime) }
}

/** Urgency of a waiting item by its age: three days or more is high, one day or more medium. */
export function priorityOf(createTime: number, now: number): 'high' | 'medium' | 'normal' {
  const days = (now - createTime) / 86_400_000
  return days >= 3 ? 'high' : days >= 1 ? 'medium' : 'normal'
}

/** A consultation as a to-do or handled row (type 1, no caseId). */
export function consultTodo(c: ConsultRecord, now: number) {
  return {
    id: c.consultId,
    consultId: c.consultId,
    type: 1,
    title: c.title,
    custName: c.custName,
    userName: c.custName,
    createTime: formatTime(c.createTime),
    priority: priorityOf(c.createTime, now),
  }
}

/** A case as a to-do or handled row (type 2, with caseId). */
export function caseTodo(c: CaseRecord, now: number) {
  return {
    id: c.caseId,
    caseId: c.caseId,
    type: 2,
    title: c.title,
    custName: c.custName,
    userName: c.custName,
    createTime: formatTime(c.createTime),
    priority: priorityOf(c.createTime, now),
  }
}
