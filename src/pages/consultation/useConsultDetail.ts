// The consultation detail: a draft is an edit form, every other state reads only.
// Nothing can be saved until the consultation has loaded, so a failed load cannot be saved over.
import { computed, reactive } from 'vue'
import { getConsultDetail, updateConsult } from '@/utils/api'
import { CONSULT_REFRESH } from '@/utils/events'
import { fillFrom } from '@/utils/drafts'
import { useFormPage } from '@/utils/formPage'
import { noteOpened } from '@/utils/seenRecords'
import type { LoadPhase } from '@/utils/loadPhase'
import { detailRow, htmlToPlain, queryText } from '@/utils/text'
import {
  CONSULT_DRAFT,
  CONSULT_WAITING,
  consultSighting,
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

/** The id in a page query: `consultId`, else `id`, else empty text. */
export function consultIdFromQuery(query: Record<string, unknown> | undefined): string {
  const value = query?.consultId || query?.id
  return value === undefined || value === null ? '' : queryText(value)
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
  })
  const record = reactive<Consultation>(readConsultation({}))
  const form = reactive<ConsultForm>(emptyConsultForm())

  const draftMode = computed(() => record.state === CONSULT_DRAFT)
  /** Save and submit are offered only over a loaded draft. */
  const canSave = computed(() => state.phase === 'ready' && draftMode.value)
  // Only a draft's form holds typed work; read mode leaves at once.
  const page = useFormPage({
    fallback: CONSULT_LIST,
    values: () => (canSave.value ? { ...form } : null),
    draft: { form: () => `consult-draft:${state.id}`, restore: values => fillFrom(form, values) },
  })

  /** Loads the consultation of the page's id; an empty id loads nothing (an empty draft). */
  async function load(): Promise<void> {
    if (!state.id) return
    state.phase = 'loading'
    state.loaded = false
    state.error = ''
    // No mask: the back control stays tappable while a slow load runs.
    uni.showLoading({ title: '加载中...' })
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
      noteOpened('consultation', consultSighting(read.consultId || state.id, read.state))
      state.phase = 'ready'
      state.loaded = true
      page.markSaved()
      if (canSave.value) page.restoreDraft()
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

  function update(saveState: number, problem: () => string): Promise<boolean> {
    if (!canSave.value) return Promise.resolve(false)
    const submitting = saveState === CONSULT_WAITING
    return page.save({
      problem,
      loading: submitting ? '提交中...' : '保存中...',
      send: () => updateConsult(draftUpdateBody(state.id || record.consultId, form, saveState)),
      success: submitting ? '提交成功' : '草稿已保存',
      failure: '操作失败',
      event: CONSULT_REFRESH,
      // A submitted draft closes; a saved draft stays open as typed.
      then: submitting ? 'back' : 'stay',
    })
  }

  /** "保存草稿" of a draft. */
  function saveDraft(): Promise<boolean> {
    return update(CONSULT_DRAFT, () => draftProblem(form))
  }

  /** "提交" of a draft. */
  function submit(): Promise<boolean> {
    return update(CONSULT_WAITING, () => submitProblem(form))
  }

  /** "返回": leaves, asking first when the draft was changed. */
  function back(): Promise<void> {
    return page.back()
  }

  /** Page unloaded: no go-back after it, and no loading indicator left over the page beneath. */
  function close(): void {
    if (state.phase === 'loading') uni.hideLoading()
    page.close()
  }

  return {
    state,
    saving: page.state,
    record,
    form,
    draftMode,
    canSave,
    load,
    open,
    saveDraft,
    submit,
    back,
    onBackPress: page.onBackPress,
    close,
  }
}
