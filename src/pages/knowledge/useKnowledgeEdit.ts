// The knowledge editor: staff create an entry or change one; a text entry is typed as plain text and sent
// as rich text, a document entry points at an uploaded document. An editor opened with an entry's id is
// that entry's editor, whatever else happens: the list hands the entry over, and without that (a reload,
// an address opened directly) the entry is loaded by its id; it never creates.
import { computed, reactive } from 'vue'
import { getDictionary } from '@/utils/api'
import { KNOWLEDGE_REFRESH } from '@/utils/events'
import { fillFrom } from '@/utils/drafts'
import { useFormPage } from '@/utils/formPage'
import { requireStaff } from '@/utils/guard'
import { post, put } from '@/utils/request'
import { isStaffUser } from '@/utils/session'
import type { LoadPhase } from '@/utils/loadPhase'
import { detailRow, dictRows, htmlToPlain, paragraphHtml, queryText } from '@/utils/text'
import { uploadDocument } from '@/utils/upload'
import { firstNonEmpty, idValue, isNonEmpty, isPresent, isRecord } from '@/utils/values'
import {
  DOCUMENT_KIND,
  EDIT_DATA_KEY,
  detailUrl,
  getKnowledgeEntry,
  openKnowledgeDocument,
} from './knowledge'

/** The editor's form. */
export interface KnowledgeForm {
  type: number
  title: string
  knowledgeType: string
  content: string
  linkurl: string
  cls1: string
  cls2: string
  sort: string
  remark: string
  ispublish: boolean
}

/** A picker option: the dictionary value (a number for the column) and its label. */
export interface EditorOption<V = string> {
  value: V
  label: string
}

export const KNOWLEDGE_PATH = '/api/tq/knowledge'
const LIST_ROUTE = '/pages/knowledge/list'
/** The option ahead of the classification options. */
export const UNSET_OPTION: EditorOption = { value: '', label: '不设置' }

const DICTIONARY_TYPES = {
  columns: 'tq_knowledge_type',
  forms: 'tq_knowledge_knowledge_type',
  classes1: 'tq_knowledge_cls1',
  classes2: 'tq_knowledge_cls2',
} as const

/** A new entry's form. */
export function emptyKnowledgeForm(): KnowledgeForm {
  return {
    type: 1,
    title: '',
    knowledgeType: '',
    content: '',
    linkurl: '',
    cls1: '',
    cls2: '',
    sort: '0',
    remark: '',
    ispublish: true,
  }
}

const asText = (value: unknown) => (isPresent(value) ? String(value) : '')

/** The picker options of a dictionary reply, every row kept, values as text. */
export function editorOptions(reply: unknown): EditorOption[] {
  return dictRows<Record<string, unknown>>(reply).map(row => ({
    value: asText(row?.dictValue),
    label: asText(row?.dictLabel),
  }))
}

/** The column options: the rows whose value reads as a finite number (empty reads as 0). */
export function columnOptions(reply: unknown): EditorOption<number>[] {
  return editorOptions(reply)
    .map(option => ({ value: Number(option.value), label: option.label }))
    .filter(option => Number.isFinite(option.value))
}

/** The label a picker shows: the first option whose value is the field's exactly, else none. */
export function pickedLabel<V>(options: EditorOption<V>[], value: V): string {
  return options.find(option => option.value === value)?.label ?? ''
}

/** The form of an entry as the service or the list gives it. */
export function entryForm(raw: Record<string, unknown>): KnowledgeForm {
  const type = Number(raw.type)
  return {
    type: Number.isFinite(type) && type !== 0 ? type : 1,
    title: asText(raw.title),
    knowledgeType: asText(raw.knowledgeType),
    content: htmlToPlain(raw.content),
    linkurl: asText(raw.linkurl),
    cls1: asText(raw.cls1),
    cls2: asText(raw.cls2),
    sort: isPresent(raw.sort) ? String(raw.sort) : '0',
    remark: asText(raw.remark),
    ispublish: raw.ispublish !== false,
  }
}

/** The form of an entry handed over by the list, with its id; null when it holds no entry to change. */
export function prefillForm(raw: unknown): { id: string; form: KnowledgeForm } | null {
  if (!isRecord(raw) || !isNonEmpty(raw.knowlwdgeId)) return null
  return { id: String(raw.knowlwdgeId), form: entryForm(raw) }
}

/** What the sort box keeps of a typed text: digits, "." and "-". */
export function sortInput(text: string): string {
  return text.replace(/[^\d.-]/g, '')
}

/** The sort as sent: the whole-number part toward zero, 0 when it is not a number. */
export function sortNumber(sort: string): number {
  const whole = Math.trunc(Number(sort))
  return Number.isFinite(whole) && whole !== 0 ? whole : 0
}

/** A document form: its content form is "1". */
export const isDocumentForm = (form: Pick<KnowledgeForm, 'knowledgeType'>) =>
  form.knowledgeType === DOCUMENT_KIND

/** The body of a save, keys in the service's order. */
export function knowledgeBody(form: KnowledgeForm): Record<string, unknown> {
  return {
    title: form.title.trim(),
    type: form.type,
    ispublish: form.ispublish,
    knowledgeType: form.knowledgeType,
    cls1: form.cls1 || null,
    cls2: form.cls2 || null,
    cls3: null,
    content: isDocumentForm(form) ? '' : paragraphHtml(form.content.trim()),
    linkurl: form.linkurl,
    sort: sortNumber(form.sort),
    remark: form.remark.trim(),
  }
}

/** The first check the form fails, or empty text. */
export function formProblem(form: KnowledgeForm): string {
  if (!form.title.trim()) return '请输入标题'
  if (!Number.isFinite(form.type) || form.type === 0) return '请选择所属栏目'
  if (!form.knowledgeType) return '请选择内容形式'
  if (!isDocumentForm(form) && !form.content.trim()) return '请输入内容'
  if (isDocumentForm(form) && !form.linkurl) return '请先上传文档'
  return ''
}

/** The new entry's id in a create reply: its `knowlwdgeId`, else its `id`, else the reply itself. */
export function createdId(reply: unknown): string {
  if (isRecord(reply)) return asText(firstNonEmpty(reply, ['knowlwdgeId', 'id']))
  if (typeof reply === 'number' || (typeof reply === 'string' && reply !== '')) return String(reply)
  return ''
}

/** State and actions of the knowledge editor. */
export function useKnowledgeEdit() {
  const form = reactive<KnowledgeForm>(emptyKnowledgeForm())
  const state = reactive({
    staff: isStaffUser(),
    entryId: '',
    /** A new entry's form shows at once, an entry's once it is in; a failed entry load offers a retry. */
    phase: 'ready' as LoadPhase,
    /** The message of the failed entry load. */
    error: '',
    columns: [] as EditorOption<number>[],
    forms: [] as EditorOption[],
    classes1: [] as EditorOption[],
    classes2: [] as EditorOption[],
  })
  // The entry's draft name: "new" until the first save gives an id, then the entry's own, so that changes
  // kept after that save never come back into a new entry's form (a second create).
  let draftName = 'knowledge-edit:new'
  /** The loading indicator of an entry load is showing. */
  let indicator = false
  const page = useFormPage({
    fallback: LIST_ROUTE,
    values: () => ({ ...form }),
    draft: {
      form: () => draftName,
      restore: values => fillFrom(form, values),
    },
  })

  const editing = computed(() => state.entryId !== '')
  const isDocument = computed(() => isDocumentForm(form))
  const labels = computed(() => ({
    column: pickedLabel(state.columns, form.type),
    form: pickedLabel(state.forms, form.knowledgeType),
    cls1: pickedLabel(state.classes1, form.cls1),
    cls2: pickedLabel(state.classes2, form.cls2),
  }))

  async function loadDictionary(key: keyof typeof DICTIONARY_TYPES): Promise<unknown> {
    try {
      return await getDictionary(DICTIONARY_TYPES[key])
    } catch (err) {
      console.error(`[knowledge] 字典 ${DICTIONARY_TYPES[key]} 加载失败:`, err)
      return []
    }
  }

  /** Takes an entry's form as loaded: the values to change, and the draft kept for it offered over them. */
  function takeEntry(entry: { id: string; form: KnowledgeForm }): void {
    state.entryId = entry.id
    draftName = `knowledge-edit:${entry.id}`
    Object.assign(form, entry.form)
  }

  /** The entry of the page's id, read with the staff session (an unpublished one too). */
  async function loadEntry(): Promise<void> {
    state.phase = 'loading'
    state.error = ''
    indicator = true
    uni.showLoading({ title: '加载中...' })
    try {
      takeEntry({
        id: state.entryId,
        form: entryForm(detailRow(await getKnowledgeEntry(state.entryId, true))),
      })
    } catch (err) {
      state.error = (err as Error)?.message || '加载失败'
      state.phase = 'failed'
      return
    } finally {
      hideIndicator()
    }
    shown()
  }

  function hideIndicator(): void {
    if (indicator) uni.hideLoading()
    indicator = false
  }

  /** The form is what was loaded: changes count from here, and a kept draft comes back over it. */
  function shown(): void {
    page.markSaved()
    state.phase = 'ready'
    page.restoreDraft()
  }

  /**
   * Page load: staff only; the four dictionaries together, then the entry: the one handed over (read
   * once) when it is the entry the query names, else the query's entry loaded by its id, else a new one.
   */
  async function load(query: Record<string, unknown> = {}): Promise<boolean> {
    if (!requireStaff()) return false
    const id = isNonEmpty(query.id) ? queryText(query.id) : ''
    if (id) Object.assign(state, { entryId: id, phase: 'loading' })
    const [columns, forms, classes1, classes2] = await Promise.all([
      loadDictionary('columns'),
      loadDictionary('forms'),
      loadDictionary('classes1'),
      loadDictionary('classes2'),
    ])
    state.columns = columnOptions(columns)
    state.forms = editorOptions(forms)
    state.classes1 = editorOptions(classes1)
    state.classes2 = editorOptions(classes2)
    const handed = prefillForm(uni.getStorageSync(EDIT_DATA_KEY))
    uni.removeStorageSync(EDIT_DATA_KEY)
    if (id && handed?.id !== id) {
      await loadEntry()
    } else {
      if (handed) takeEntry(handed)
      shown()
    }
    return true
  }

  /** "重新加载" of a failed entry load. */
  function retry(): Promise<void> {
    return loadEntry()
  }

  /** Sends the create or the change; a create's reply gives the id that later saves change. */
  async function send(): Promise<void> {
    if (editing.value) {
      await put(KNOWLEDGE_PATH, { knowlwdgeId: idValue(state.entryId), ...knowledgeBody(form) })
      return
    }
    const body = knowledgeBody(form)
    const id = createdId(await post(KNOWLEDGE_PATH, body, page.keyHeader(body)))
    if (id) state.entryId = id
  }

  async function save(then: 'back' | 'stay'): Promise<boolean> {
    // Nothing is sent over an entry that has not loaded: the form is not that entry.
    if (state.phase !== 'ready') return false
    const saved = await page.save({
      problem: () => formProblem(form),
      loading: '保存中...',
      send,
      success: '保存成功',
      failure: '保存失败，请重试',
      event: KNOWLEDGE_REFRESH,
      then,
    })
    // The save has dropped the draft under the old name; later changes are kept under the entry's.
    if (saved && state.entryId) draftName = `knowledge-edit:${state.entryId}`
    return saved
  }

  /** "保存": save, then back a second later. */
  function submit(): Promise<boolean> {
    return save('back')
  }

  /** "预览": a document opens as it is; a text entry is saved first and opens in the detail page. */
  async function preview(): Promise<void> {
    if (isDocument.value) {
      if (form.linkurl) openKnowledgeDocument(form.linkurl, form.title)
      else uni.showToast({ title: '请先上传文档', icon: 'none' })
      return
    }
    if (!(await save('stay'))) return
    if (state.entryId) uni.navigateTo({ url: detailUrl(state.entryId, true) })
    else uni.showToast({ title: '保存成功，但未返回详情ID', icon: 'none' })
  }

  /** The upload button: a picked document's address becomes the link; a failure has told the user. */
  async function upload(): Promise<void> {
    try {
      form.linkurl = await uploadDocument()
    } catch {
      return
    }
    uni.showToast({ title: '上传成功', icon: 'success' })
  }

  /** A picker's choice: the column takes a number, the others text. */
  function choose(field: 'type' | 'knowledgeType' | 'cls1' | 'cls2', index: number): void {
    if (field === 'type') {
      const option = state.columns[index]
      if (option) form.type = option.value
      return
    }
    const options =
      field === 'knowledgeType'
        ? state.forms
        : [UNSET_OPTION, ...(field === 'cls1' ? state.classes1 : state.classes2)]
    const option = options[index]
    if (option) form[field] = option.value
  }

  /** Page unloaded: no loading indicator left over the page beneath. */
  function close(): void {
    hideIndicator()
    page.close()
  }

  /** The sort box as typed, reduced to what a number may hold. */
  function typeSort(text: string): string {
    form.sort = sortInput(text)
    return form.sort
  }

  return {
    form,
    state,
    saving: page.state,
    editing,
    isDocument,
    labels,
    load,
    retry,
    submit,
    preview,
    upload,
    choose,
    typeSort,
    back: page.back,
    onBackPress: page.onBackPress,
    close,
  }
}
