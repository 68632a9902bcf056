// The creates of the app, each opened fresh as its page opens it: typed so that it passes its checks,
// changed, sent and closed. The upload stands beside the forms: its content is the file chosen.
import type { FakeUni } from './fake-uni'

/** One create, open: what a test does with it. */
export interface OpenCreate {
  /** Types content that passes the form's checks (chooses the first file, for the upload). */
  fill: () => void
  /** Changes the content (another file, for the upload). */
  change: () => void
  /** The content as the form holds it now. */
  content: () => unknown
  /** The form's 提交 (or the upload); resolves whatever comes of it. */
  send: () => Promise<unknown>
  /** The page ends (nothing to close for the upload). */
  close: () => void
}

/** A create's name, the path it posts to, and how to open it on the fake platform. */
export type Create = [name: string, path: string, open: (fake: FakeUni) => Promise<OpenCreate>]

const consultation: Create = [
  'new consultation',
  '/api/tq/consult',
  async () => {
    const { useConsultCreate } = await import('@/pages/consultation/useConsultCreate')
    const page = useConsultCreate()
    return {
      fill: () =>
        Object.assign(page.form, { custName: '甲', custTel: '13800138000', content: '经过', title: '诉求' }),
      change: () => (page.form.title = '另一诉求'),
      content: () => ({ ...page.form }),
      send: page.submit,
      close: page.close,
    }
  },
]

const caseRegistration: Create = [
  'case registration',
  '/api/tq/case',
  async () => {
    const { useCaseCreate } = await import('@/pages/case/useCaseCreate')
    const page = useCaseCreate()
    await page.open()
    return {
      fill: () =>
        Object.assign(page.form, { caseType: '1', title: '追讨', custName: '甲', summuary: '经过' }),
      change: () => (page.form.title = '另一案件'),
      content: () => ({ ...page.form }),
      send: page.submit,
      close: page.close,
    }
  },
]

const feedback: Create = [
  'feedback',
  '/api/tq/feedback',
  async () => {
    const { useFeedback } = await import('@/pages/profile/useFeedback')
    const page = useFeedback()
    return {
      fill: () => Object.assign(page.form, { title: '建议', content: '夜间模式' }),
      change: () => (page.form.content = '字体大一些'),
      content: () => ({ ...page.form }),
      send: page.submit,
      close: page.close,
    }
  },
]

/** The knowledge editor's new entry: staff only. */
export const KNOWLEDGE_CREATE: Create = [
  'knowledge editor, a new entry',
  '/api/tq/knowledge',
  async () => {
    const { useKnowledgeEdit } = await import('@/pages/knowledge/useKnowledgeEdit')
    const page = useKnowledgeEdit()
    await page.load()
    return {
      fill: () => Object.assign(page.form, { title: '新条目', type: 1, knowledgeType: '2', content: '正文' }),
      change: () => (page.form.content = '改过的正文'),
      content: () => ({ ...page.form }),
      send: page.submit,
      close: page.close,
    }
  },
]

/** The upload of a picture; a failed upload resolves false. */
export const UPLOAD_CREATE: Create = [
  'upload',
  '/api/system/storage/upload',
  async fake => {
    const { uploadFile } = await import('@/utils/upload')
    fake.files.set('/tmp/a.png', 'picture a').set('/tmp/b.png', 'picture b')
    let file = ''
    return {
      fill: () => (file = '/tmp/a.png'),
      change: () => (file = '/tmp/b.png'),
      content: () => file,
      send: () => uploadFile(file).catch(() => false),
      close: () => undefined,
    }
  },
]

/** The creates every signed-in user has: consultation, case and feedback. */
export const FORM_CREATES: Create[] = [consultation, caseRegistration, feedback]
