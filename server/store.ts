import type { ResultWriter } from './disposal'

/** A user account of the demo service. */
export interface UserRecord {
  userId: number
  username: string
  password: string
  nickname: string
  phone: string
  avatar: string
  /** "sys" for staff, "wx" for external users. */
  type: 'sys' | 'wx'
}

/** A legal consultation; `state` 1 draft, 2 waiting for a reply, 3 replied. */
export interface ConsultRecord {
  consultId: number
  userId: number
  title: string
  content: string
  feedback: string
  state: 1 | 2 | 3
  custName: string
  custTel: string
  remark: string
  createTime: number
  /** Name of the lawyer who replied, and when. */
  lawyerName: string
  respTime: number | null
}

/** A case registered for enforcement; `status` true means closed. */
export interface CaseRecord {
  caseId: number
  userId: number
  caseNo: string
  title: string
  caseType: string
  status: boolean
  custName: string
  custTel: string
  certNo: string
  summuary: string
  /** JSON text of an array of { resName, result }. */
  assets: string
  /** Who wrote each asset's result last, in the order of `assets`. */
  resultBy: ResultWriter[]
  remark: string
  sort: number
  createTime: number
  handledTime: number | null
}

/** A knowledge-base entry (the id key is spelled as the clients expect it). */
export interface KnowledgeRecord {
  knowlwdgeId: number
  title: string
  type: number
  knowledgeType: string
  content: string
  linkurl: string
  cls1: string | null
  cls2: string | null
  cls3: null
  sort: number
  remark: string
  ispublish: boolean
  createTime: number
}

/** One row of a system dictionary. */
export interface DictRow {
  dictCode: number
  dictSort: number
  dictType: string
  dictValue: string
  dictLabel: string
  remark: string
}

/** One slide of the banner carousel. */
export interface BannerRecord {
  bannerId: number
  title: string
  subTitle: string
  subTitle2: string
  imgUrl: string
  sort: number
}

/** A feedback message of a user. */
export interface FeedbackRecord {
  feedbackId: number
  userId: number | null
  title: string
  content: string
  nickname: string
  phone: string
  remark: string
  createTime: number
}

/** Application information per platform key. */
export interface AppInfoRecord {
  appname: string
  platform: string
  verno: string
  vername: string
  tel: string
  belongs: string
}

/** Everything the service keeps, in memory. */
export interface StoreData {
  users: UserRecord[]
  consults: ConsultRecord[]
  cases: CaseRecord[]
  knowledge: KnowledgeRecord[]
  dicts: DictRow[]
  banners: BannerRecord[]
  feedback: FeedbackRecord[]
  /** By platform key; a Map, so that a key such as "constructor" finds nothing inherited. */
  appInfo: Map<string, AppInfoRecord>
}

type Kind = 'users' | 'consults' | 'cases' | 'knowledge' | 'feedback'

const ID_KEYS: Record<Kind, string> = {
  users: 'userId',
  consults: 'consultId',
  cases: 'caseId',
  knowledge: 'knowlwdgeId',
  feedback: 'feedbackId',
}

/** The in-memory store; `replace` swaps all data at once (start and re-seed). */
export class DemoStore {
  data: StoreData = {
    users: [],
    consults: [],
    cases: [],
    knowledge: [],
    dicts: [],
    banners: [],
    feedback: [],
    appInfo: new Map(),
  }

  replace(data: StoreData): void {
    this.data = data
  }

  /** The next free id of a kind: one more than the largest in use. */
  nextId(kind: Kind): number {
    const key = ID_KEYS[kind]
    const rows = this.data[kind] as unknown as Record<string, number>[]
    return rows.reduce((max, row) => Math.max(max, row[key]), 0) + 1
  }

  user(userId: number): UserRecord | undefined {
    return this.data.users.find(u => u.userId === userId)
  }

  dictRows(dictType: string): DictRow[] {
    return this.data.dicts.filter(d => d.dictType === dictType).sort((a, b) => a.dictSort - b.dictSort)
  }

  hasDictValue(dictType: string, value: string): boolean {
    return this.data.dicts.some(d => d.dictType === dictType && d.dictValue === value)
  }
}
