// The knowledge detail: one entry, read without the session, its document opened at once; the editor's
// preview of a draft is read with the staff member's session.
import { reactive } from 'vue'
import { dictOptions, getKnowledgeKinds, type DictOption } from '@/utils/api'
import { isStaffUser } from '@/utils/session'
import type { LoadPhase } from '@/utils/loadPhase'
import { detailRow } from '@/utils/text'
import { isPresent } from '@/utils/values'
import {
  fallbackTypeLabel,
  getKnowledgeEntry,
  isDocumentEntry,
  openKnowledgeDocument,
  readKnowledge,
} from './knowledge'

/** What the detail page shows. */
export interface DetailEntry {
  title: string
  type: number | string
  typeLabel: string
  knowledgeType: string
  formLabel: string
  content: string
  linkurl: string
  createTime: string
}

/** The entry of a detail reply: a list stands for its first item, nothing for an empty record. */
export function detailEntry(reply: unknown, formOptions: DictOption[]): DetailEntry {
  const entry = readKnowledge(Array.isArray(reply) ? reply[0] : reply)
  return {
    title: entry.title,
    type: entry.type,
    typeLabel: fallbackTypeLabel(entry.type),
    knowledgeType: entry.knowledgeType,
    formLabel: formOptions.find(option => String(option.value) === entry.knowledgeType)?.label ?? '',
    content: entry.content,
    linkurl: entry.linkurl,
    createTime: entry.date,
  }
}

/** Whether a detail reply holds an entry: a record (or a list's first) with at least one field given. */
export function holdsEntry(reply: unknown): boolean {
  return Object.values(detailRow(reply)).some(isPresent)
}

/** State and actions of the knowledge detail. */
export function useKnowledgeDetail() {
  const state = reactive({
    id: '',
    /** The entry shows once it has loaded (without an id, the empty layout at once). */
    phase: 'ready' as LoadPhase,
    /** An entry has arrived; without an id, or for an empty record, the page shows only "暂无内容". */
    found: false,
    /** The message of the failed load, shown in its place. */
    error: '',
    formOptions: [] as DictOption[],
    entry: detailEntry(undefined, []),
  })
  let preview = false

  /** Opens the entry's document, or says there is none. */
  function openDocument(): void {
    if (!state.entry.linkurl) uni.showToast({ title: '无文档链接', icon: 'none' })
    else openKnowledgeDocument(state.entry.linkurl, state.entry.title)
  }

  /** Page load: the form labels, then the entry; a document entry opens its document at once. */
  async function load(query: Record<string, string | undefined> = {}): Promise<void> {
    state.id = query.id || query.knowlwdgeId || ''
    if (!state.id) return
    // Only a staff member's preview carries the session: it may show an entry not yet published.
    preview = query.preview === '1' && isStaffUser()
    state.phase = 'loading'
    await loadKinds()
    await loadEntry()
  }

  /** The form labels; without them only the form tag is missing. */
  async function loadKinds(): Promise<void> {
    try {
      state.formOptions = dictOptions(await getKnowledgeKinds())
    } catch (err) {
      console.error('[knowledge] 分类加载失败:', err)
    }
  }

  /** The entry; until it has arrived nothing of it shows, and a failure shows the failed view. */
  async function loadEntry(): Promise<void> {
    state.phase = 'loading'
    uni.showLoading({ title: '加载中...' })
    try {
      const reply = await getKnowledgeEntry(state.id, preview)
      state.entry = detailEntry(reply, state.formOptions)
      state.found = holdsEntry(reply)
      uni.hideLoading()
    } catch (err) {
      uni.hideLoading()
      state.error = (err as Error)?.message || '加载失败'
      state.phase = 'failed'
      uni.showToast({ title: state.error, icon: 'none' })
      return
    }
    state.phase = 'ready'
    if (isDocumentEntry(state.entry) && state.entry.linkurl) openDocument()
  }

  /** "重新加载" of the failed view: the form labels too when they failed with it. */
  async function retry(): Promise<void> {
    if (!state.formOptions.length) await loadKinds()
    await loadEntry()
  }

  /** Page unloaded: no loading indicator left over the page beneath. */
  function close(): void {
    if (state.phase === 'loading') uni.hideLoading()
  }

  return { state, load, retry, openDocument, close }
}
