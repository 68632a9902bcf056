// The consultation detail: a draft is an edit form, every other state reads only.
// Nothing can be saved until the consultation has loaded, so a failed load cannot be saved over.
import { computed, reactive } from 'vue'
import { goBack } from '@/components/page-frame/frame'
import { getConsultDetail, updateConsult } from '@/utils/api'
import { CONSULT_REFRESH, emitEvent } from '@/utils/events'
import { htmlToPlain } from '@/utils/text'
import {
  CONSULT_DRAFT,
  CONSULT_WAITING,
  detailRow,
  draftProblem,
  draftUpdateBody,
  emptyConsultForm,
  readConsultation,
  submitProblem,
  type Consultation,
  type ConsultForm,
} from './consultation'

// Where "返回" and a finished save lead when the page was opened on its own.
const CONSULT_LIST = '/pages/consultation/list'

/** Where the page stands: loading, shown, or a failed load waiting for a retry. */
export type LoadPhase = 'loading' | 'ready' | 'failed'

/** The id in a page query: `consultId`, else `id`, else empty text. */
export function consultIdFromQuery(query: Record<string, unknown> | undefined): string {
  const value = query?.consultId || query?.id
  return value === undefined || value === null ? '' : queryText(value)
}

/** A query value as text, percent-decoded when it is well formed. */
export function queryText(value: unknown): string {
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The page logic of the consultation detail. */
export function useConsultDetail() {
  const state = reactive({
    id: '',
    phase: 'ready' as LoadPhase,
    /** The message of the failed load, shown in the error state. */
    error: '',
    /** The consultation has been shown once (an empty id counts: it shows an empty draft). */
    loaded: true,
    saving: false,
  })
  const record = reactive<Consultation>(readConsultation({}))
  const form = reactive<ConsultForm>(emptyConsultForm())

  const draftMode = computed(() => record.state === CONSULT_DRAFT)
  /** Save and submit are offered only over a loaded draft. */
  const canSave = computed(() => state.phase === 'ready' && draftMode.value)

  /** Loads the consultation of the page's id; an empty id loads nothing (an empty draft). */
  async function load(): Promise<void> {
    if (!state.id) return
    state.phase = 'loading'
    state.loaded = false
    state.error = ''
    uni.showLoading({ title: '加载中...', mask: true })
    try {
      const read = readConsultation(detailRow(await getConsultDetail(state.id)))
      Object.assign(record, read)
      Object.assign(form, {
        title: read.title,
        content: htmlToPlain(read.content),
        custName: read.custName,
        custTel: read.custTel,
      })
      uni.hideLoading()
      state.phase = 'ready'
      state.loaded = true
    } catch (err) {
      uni.hideLoading()
      const message = (err as Error)?.message || '加载失败'
      uni.showToast({ title: message, icon: 'none' })
      state.error = message
      state.phase = 'failed'
    }
  }

  /** Page created with its query. */
  function open(query?: Record<string, unknown>): Promise<void> {
    state.id = consultIdFromQuery(query)
    return load()
  }

  async function update(saveState: number): Promise<void> {
    state.saving = true
    const submitting = saveState === CONSULT_WAITING
    uni.showLoading({ title: submitting ? '提交中...' : '保存中...', mask: true })
    try {
      await updateConsult(draftUpdateBody(state.id || record.consultId, form, saveState))
      uni.hideLoading()
      emitEvent(CONSULT_REFRESH)
      if (submitting) {
        uni.showToast({ title: '提交成功', icon: 'success' })
        // Stays busy until the page has closed: the submitted draft cannot be sent twice.
        setTimeout(() => goBack(CONSULT_LIST), 1000)
        return
      }
      uni.showToast({ title: '草稿已保存', icon: 'success' })
    } catch (err) {
      uni.hideLoading()
      uni.showToast({ title: (err as Error)?.message || '操作失败', icon: 'none' })
    }
    state.saving = false
  }

  function check(problem: string): boolean {
    if (problem) uni.showToast({ title: problem, icon: 'none' })
    return !problem
  }

  /** "保存草稿" of a draft. */
  async function saveDraft(): Promise<void> {
    if (!canSave.value || state.saving || !check(draftProblem(form))) return
    await update(CONSULT_DRAFT)
  }

  /** "提交" of a draft. */
  async function submit(): Promise<void> {
    if (!canSave.value || state.saving || !check(submitProblem(form))) return
    await update(CONSULT_WAITING)
  }

  /** "返回": nothing typed is kept. */
  function back(): void {
    goBack(CONSULT_LIST)
  }

  return { state, record, form, draftMode, canSave, load, open, saveDraft, submit, back }
}
