// The case detail: read mode, and an edit mode over a copy of the case that "返回" drops.
// Nothing can be edited or saved until the case has loaded, so a failed load cannot be saved over.
import { computed, reactive } from 'vue'
import { getCaseDetail, updateCase } from '@/utils/api'
import { CASE_REFRESH } from '@/utils/events'
import { useFormPage } from '@/utils/formPage'
import { isRefusal } from '@/utils/request'
import { noteOpened } from '@/utils/seenRecords'
import type { LoadPhase } from '@/utils/loadPhase'
import { detailRow, htmlToPlain, queryText } from '@/utils/text'
import {
  caseFormProblem,
  caseSighting,
  caseTypeLabel,
  disposalChanged,
  mergeAssets,
  ownerUpdateBody,
  readAssets,
  readCase,
  type CaseRecord,
} from './caseRecord'
import { useCaseEditor } from './useCaseEditor'

// Where "返回" and a finished save lead when the page was opened on its own.
const CASE_LIST = '/pages/case/list'

/** The refusal of a save over a disposal that staff recorded after the page loaded. */
export const CASE_CHANGED = '案件已有新的处置记录，请确认后再保存'
/** The status of the service's refusal of a save over a newer disposal. */
const CONFLICT = 409

/** The id in a page query: `caseId`, else `id`, else empty text. */
export function caseIdFromQuery(query: Record<string, unknown> | undefined): string {
  const value = query?.caseId || query?.id
  return value === undefined || value === null ? '' : queryText(value)
}

/** The page logic of the case detail. */
export function useCaseDetail() {
  const editor = useCaseEditor()
  const state = reactive({
    id: '',
    editing: false,
    phase: 'ready' as LoadPhase,
    /** The message of the failed load, shown in the error state. */
    error: '',
    /** A case has been shown once: a quiet reload keeps it on screen. */
    loaded: false,
  })
  const record = reactive<CaseRecord & { caseTypeLabel: string }>({ ...readCase({}), caseTypeLabel: '' })
  /** The case number, shown read-only in edit mode. */
  const caseNo = computed(() => record.caseNo)
  /** The assets of read mode. */
  const recordAssets = computed(() => readAssets(record.assets))
  /** "编辑" and "保存" are offered only over a loaded case. */
  const canEdit = computed(() => state.phase === 'ready')
  // The form and the assets always hold the record unless edit mode changed them. A draft keeps the
  // assets the rows were typed over, so that a restore over a newer disposal can tell what changed.
  const page = useFormPage({
    fallback: CASE_LIST,
    values: () => [editor.form, editor.assets, record.assets],
    draft: { form: () => `case-edit:${state.id}`, restore: values => editor.restore(values) },
  })

  /** Puts the record's values back into the form and the asset editor, dropping every change. */
  function resetForm(): void {
    Object.assign(editor.form, {
      caseType: record.caseType,
      title: record.title,
      custName: record.custName,
      custTel: record.custTel,
      certNo: record.certNo,
      summuary: htmlToPlain(record.summuary),
    })
    editor.setAssets(readAssets(record.assets))
    page.markSaved()
  }

  /** What the page shows of the case's disposal is seen: the list's marker for it goes. */
  function noteSeen(): void {
    noteOpened('case', caseSighting({ ...record, caseId: record.caseId || state.id }))
  }

  /** Loads the case of the page's id; `quiet` leaves the loading indicator off (the reload after a save). */
  async function loadCase(quiet = false): Promise<void> {
    state.phase = 'loading'
    state.error = ''
    // No mask: the back control stays tappable while a slow load runs.
    if (!quiet) uni.showLoading({ title: '加载中...' })
    try {
      const read = readCase(detailRow(await getCaseDetail(state.id)))
      Object.assign(record, read, { caseTypeLabel: caseTypeLabel(editor.options, read.caseType) })
      noteSeen()
      resetForm()
      if (!quiet) uni.hideLoading()
      state.phase = 'ready'
      // A kept edit opens in edit mode again.
      if (!quiet && page.restoreDraft()) state.editing = true
      state.loaded = true
    } catch (err) {
      if (!quiet) uni.hideLoading()
      const message = (err as Error)?.message || '加载失败'
      uni.showToast({ title: message, icon: 'none' })
      state.error = message
      state.phase = 'failed'
    }
  }

  /** Page created with its query: the case types, then the case. */
  async function open(query?: Record<string, unknown>): Promise<void> {
    state.id = caseIdFromQuery(query)
    if (!state.id) {
      state.loaded = true
      return
    }
    await editor.loadTypes()
    await loadCase()
  }

  /** The retry of the error state. */
  function retry(): Promise<void> {
    return loadCase()
  }

  /** "编辑" of read mode. */
  function edit(): void {
    if (canEdit.value) state.editing = true
  }

  /** "返回": in edit mode back to read mode with every change dropped (asking first when there are any);
   * in read mode back to the page beneath. */
  async function back(): Promise<void> {
    if (!state.editing) return page.back()
    if (!(await page.mayLeave())) return
    state.editing = false
    resetForm()
    page.forgetDraft()
  }

  /** Page unloaded: no loading indicator left over the page beneath. */
  function close(): void {
    if (state.phase === 'loading') uni.hideLoading()
    page.close()
  }

  /**
   * Reads the case again; when staff recorded a disposal since it was loaded, the fresh assets join the
   * editor (the typed fields and rows stay) and the answer is true.
   */
  async function takeNewerDisposal(): Promise<boolean> {
    const fresh = readCase(detailRow(await getCaseDetail(state.id)))
    if (!disposalChanged(record, fresh)) return false
    editor.setAssets(mergeAssets(readAssets(record.assets), editor.assets, readAssets(fresh.assets)))
    Object.assign(record, { assets: fresh.assets, status: fresh.status })
    noteSeen()
    return true
  }

  /**
   * The owner's save sends the assets and the status it loaded, so it reads the case first: when staff
   * recorded a disposal meanwhile, nothing is sent and the save fails with CASE_CHANGED for the owner
   * to check and save again. The service refuses the same way when a disposal lands between that read
   * and the save (a 409, its message shown as the service words it); then the fresh assets are taken as
   * well, so that the next save can pass.
   */
  async function sendOwnerUpdate(): Promise<void> {
    if (await takeNewerDisposal()) throw new Error(CASE_CHANGED)
    try {
      await updateCase(ownerUpdateBody(state.id, editor.form, editor.assets, record.status))
    } catch (err) {
      if (isRefusal(err, CONFLICT)) await takeNewerDisposal().catch(() => false)
      throw err
    }
  }

  /** "保存" of edit mode; the status goes back as it was read. */
  async function save(): Promise<boolean> {
    if (!state.editing || !canEdit.value) return false
    const saved = await page.save({
      problem: () => caseFormProblem(editor.form),
      loading: '保存中...',
      send: sendOwnerUpdate,
      success: '保存成功',
      failure: '保存失败，请重试',
      event: CASE_REFRESH,
      then: 'stay',
    })
    if (!saved) return false
    state.editing = false
    // Without the indicator, so that the success toast stays readable while the case reloads.
    await loadCase(true)
    return true
  }

  return {
    ...editor,
    state,
    saving: page.state,
    record,
    caseNo,
    recordAssets,
    canEdit,
    open,
    retry,
    edit,
    back,
    save,
    onBackPress: page.onBackPress,
    close,
  }
}
