// The to-do detail: a consultation answered with a reply, or a case whose assets' disposal is recorded and
// which is marked finished; the record is written back whole with one update.
import { reactive } from 'vue'
import { getCaseDetail, getCaseTypes, getConsultDetail, updateCase, updateConsult } from '@/utils/api'
import { CASE_REFRESH, CONSULT_REFRESH } from '@/utils/events'
import { useFormPage } from '@/utils/formPage'
import { requireStaff } from '@/utils/guard'
import { isStaffUser } from '@/utils/session'
import { detailRow, formatDay, paragraphHtml } from '@/utils/text'
import { isRecord } from '@/utils/values'
import {
  assetsText,
  caseTypeLabel,
  caseTypeOptions,
  caseUpdateBody,
  emptyAsset,
  readAssets,
  readCase,
  type CaseAsset,
  type CaseTypeOption,
} from '../case/caseRecord'
import {
  CONSULT_REPLIED,
  CONSULT_WAITING,
  consultUpdateBody,
  readConsultation,
} from '../consultation/consultation'
import { emptyFit, type FitState } from './replyFit'

export const REPLY_LIMIT = 2000

/** Where going back leads when the detail was opened as the only page. */
export const LIST_ROUTE = '/pages/todo/list'

export type DetailKind = 'consult' | 'case'

/** The working copy of the loaded record; each layout uses its own fields. */
export interface DetailForm {
  title: string
  createTime: string
  custName: string
  // consultation
  state: number | string
  feedback: string
  content: string
  contact: string
  // case
  caseNo: string
  caseType: string
  caseTypeLabel: string
  status: boolean
  custTel: string
  certNo: string
  summuary: string
  assets: string
}

/** A form with the defaults of both layouts. */
export function emptyDetailForm(): DetailForm {
  return {
    title: '',
    createTime: '',
    custName: '',
    state: CONSULT_WAITING,
    feedback: '',
    content: '',
    contact: '',
    caseNo: '',
    caseType: '',
    caseTypeLabel: '',
    status: true,
    custTel: '',
    certNo: '',
    summuary: '',
    assets: '',
  }
}

/** The id of a page query: `id`, else `consultId`, else `caseId`. */
export function queryId(query: Record<string, unknown>): string {
  for (const key of ['id', 'consultId', 'caseId']) {
    const value = query[key]
    if (value !== undefined && value !== null && String(value) !== '') return String(value)
  }
  return ''
}

/** The kind of a page query: type "2" or "case" is a case, anything else a consultation. */
export function queryKind(type: unknown): DetailKind {
  return type === '2' || type === 'case' || type === 2 ? 'case' : 'consult'
}

/**
 * A preliminary answer as plain text for the reply box: line-break tags and paragraph ends become line
 * breaks, other tags go, entities are decoded, runs of three or more line breaks shrink to two.
 */
export function plainAnswer(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return html
    .replace(/<br\s*\/?\s*>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/(?:\r\n|\r|\n){3,}/g, '\n\n')
    .trim()
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : ''
}

/** The to-do detail page's state and actions. */
export function useTodoDetail() {
  const state = reactive({
    staff: isStaffUser(),
    id: '',
    kind: 'consult' as DetailKind,
    loading: false,
    /** The last load failed: the form is not the record, so nothing may be written back over it. */
    loadFailed: false,
    /** The message of the failed load, shown in its place. */
    error: '',
    form: emptyDetailForm(),
    reply: '',
    prefilled: false,
    assets: [] as CaseAsset[],
    caseTypes: [] as CaseTypeOption[],
    fit: emptyFit() as FitState,
  })
  // What staff type: the reply, the asset rows and the switch.
  const page = useFormPage({
    fallback: LIST_ROUTE,
    values: () => [state.reply, state.assets, state.form.status],
    draft: { form: () => `todo:${state.kind}:${state.id}`, restore: restoreHandling },
  })

  /** Lays a kept draft, [reply, assets, status] as the values give them, over the page. */
  function restoreHandling(values: unknown): void {
    if (!Array.isArray(values)) return
    const [reply, assets, status] = values
    if (typeof reply === 'string' && reply !== state.reply) {
      state.reply = reply.slice(0, REPLY_LIMIT)
      state.prefilled = false
    }
    if (Array.isArray(assets))
      state.assets = assets
        .filter(isRecord)
        .map(asset => ({ resName: String(asset.resName ?? ''), result: String(asset.result ?? '') }))
    if (typeof status === 'boolean') state.form.status = status
  }

  async function loadCaseTypes(): Promise<void> {
    try {
      state.caseTypes = caseTypeOptions(await getCaseTypes())
    } catch (err) {
      console.error('[todo] 案件类型加载失败:', err)
    }
  }

  async function loadCase(): Promise<void> {
    if (!state.caseTypes.length) await loadCaseTypes()
    const record = readCase(detailRow(await getCaseDetail(state.id)))
    Object.assign(state.form, {
      title: record.title,
      caseNo: record.caseNo,
      caseType: record.caseType,
      caseTypeLabel: caseTypeLabel(state.caseTypes, record.caseType),
      status: record.status,
      custName: record.custName,
      custTel: record.custTel,
      certNo: record.certNo,
      createTime: formatDay(record.createTime),
      summuary: record.summuary,
      assets: record.assets,
    })
    state.assets = readAssets(record.assets)
  }

  async function loadConsult(): Promise<void> {
    const record = readConsultation(detailRow(await getConsultDetail(state.id)), CONSULT_WAITING)
    Object.assign(state.form, {
      title: record.title,
      state: record.state,
      feedback: record.feedback,
      content: record.content,
      custName: record.custName,
      contact: record.custTel,
      createTime: formatDay(record.createTime),
    })
    if (Number(record.state) === CONSULT_WAITING && record.feedback && !state.reply) {
      state.reply = plainAnswer(record.feedback).slice(0, REPLY_LIMIT)
      state.prefilled = state.reply !== ''
    }
  }

  /** Loads the record; true when the consultation layout should size its reply box now. */
  async function fetchRecord(): Promise<boolean> {
    state.loading = true
    state.loadFailed = false
    // No mask: the back control stays tappable while a slow load runs.
    uni.showLoading({ title: '加载中...' })
    try {
      if (state.kind === 'case') await loadCase()
      else await loadConsult()
      page.markSaved()
      page.restoreDraft()
      uni.hideLoading()
      return state.kind === 'consult'
    } catch (err) {
      uni.hideLoading()
      state.error = errorText(err) || '加载失败'
      state.loadFailed = true
      uni.showToast({ title: state.error, icon: 'none' })
      return false
    } finally {
      state.loading = false
    }
  }

  /** Page load: staff only; the query gives the id and the layout; without an id nothing is loaded. */
  async function onLoad(query: Record<string, string | undefined> = {}): Promise<boolean> {
    if (!requireStaff()) return false
    state.id = queryId(query)
    state.kind = queryKind(query.type)
    if (!state.id) return false
    return fetchRecord()
  }

  /** The retry of a failed load; true when the consultation layout should size its reply box now. */
  function retry(): Promise<boolean> {
    return fetchRecord()
  }

  /** The body that answers the consultation. */
  function replyBody(): Record<string, unknown> {
    const { form } = state
    return consultUpdateBody(state.id, {
      title: form.title,
      content: form.content,
      feedback: paragraphHtml(state.reply.trim()),
      state: CONSULT_REPLIED,
      custName: form.custName,
      custTel: form.contact,
    })
  }

  /** The body that saves the case with its asset rows and the switch. */
  function caseBody(): Record<string, unknown> {
    const { form } = state
    return caseUpdateBody(state.id, {
      title: form.title,
      caseType: form.caseType,
      status: Boolean(form.status),
      custName: form.custName,
      custTel: form.custTel,
      certNo: form.certNo,
      summuary: form.summuary,
      assets: assetsText(state.assets),
    })
  }

  /** "提交回复": the consultation answered, once. */
  function submitReply(): Promise<boolean> {
    return page.save({
      problem: () => (state.reply.trim() ? '' : '请输入回复内容'),
      loading: '提交中...',
      send: () => updateConsult(replyBody()),
      success: '回复已提交',
      failure: '提交失败，请重试',
      event: CONSULT_REFRESH,
      then: 'back',
    })
  }

  /** "保存处置": the case with its asset rows and the switch, once. */
  function saveCase(): Promise<boolean> {
    return page.save({
      loading: '保存中...',
      send: () => updateCase(caseBody()),
      success: '处置已保存',
      failure: '保存失败，请重试',
      event: CASE_REFRESH,
      then: 'back',
    })
  }

  /** The primary button: the reply or the case, by the layout; never over a record that failed to load. */
  function submit(): Promise<boolean> {
    if (state.loadFailed || state.loading) return Promise.resolve(false)
    return state.kind === 'case' ? saveCase() : submitReply()
  }

  /** "返回": leaves, asking first when something was typed. */
  function back(): Promise<void> {
    return page.back()
  }

  /** Page unloaded: no go-back after it, and no loading indicator left over the page beneath. */
  function close(): void {
    if (state.loading) uni.hideLoading()
    page.close()
  }

  function addAsset(): void {
    state.assets.push(emptyAsset())
  }

  function removeAsset(index: number): void {
    state.assets.splice(index, 1)
  }

  return {
    state,
    saving: page.state,
    onLoad,
    retry,
    submit,
    submitReply,
    saveCase,
    replyBody,
    caseBody,
    addAsset,
    removeAsset,
    back,
    onBackPress: page.onBackPress,
    close,
  }
}
