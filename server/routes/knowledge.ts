import type { FastifyInstance, FastifyRequest } from 'fastify'
import { originOf, queryOf, queryText, matches, type ServiceContext } from '../context'
import { isStaff } from '../auth'
import { badRequest, notFound, ok, pageOf, readPage } from '../envelope'
import type { DemoStore, KnowledgeRecord } from '../store'
import {
  readBody,
  readBoolean,
  readId,
  readInteger,
  readRichText,
  readText,
  readUrl,
  type Body,
} from '../validate'
import { knowledgeView } from '../views'

/** The kind value that marks a document entry. */
const DOCUMENT_KIND = '1'

function readClass(body: Body, key: 'cls1' | 'cls2', store: DemoStore): string | null {
  const value = readText(body, key, { label: key === 'cls1' ? '分类1' : '分类2', max: 32 })
  if (value === '') return null
  if (!store.hasDictValue(`tq_knowledge_${key}`, value))
    throw badRequest(`${key === 'cls1' ? '分类1' : '分类2'}无效`)
  return value
}

type EntryFields = Omit<KnowledgeRecord, 'knowlwdgeId' | 'createTime'>

function readEntry(body: Body, store: DemoStore): EntryFields {
  const title = readText(body, 'title', { label: '标题', max: 127, required: true, missing: '请输入标题' })
  const type = readInteger(body, 'type', '所属栏目', 0)
  if (type === 0) throw badRequest('请选择所属栏目')
  if (!store.hasDictValue('tq_knowledge_type', String(type))) throw badRequest('所属栏目无效')
  const knowledgeType = readText(body, 'knowledgeType', {
    label: '内容形式',
    max: 32,
    required: true,
    missing: '请选择内容形式',
  })
  if (!store.hasDictValue('tq_knowledge_knowledge_type', knowledgeType)) throw badRequest('内容形式无效')
  const isDocument = knowledgeType === DOCUMENT_KIND
  return {
    title,
    type,
    knowledgeType,
    content: readRichText(body, 'content', {
      label: '内容',
      max: 20000,
      required: !isDocument,
      missing: '请输入内容',
    }),
    linkurl: readUrl(body, 'linkurl', {
      label: '文档链接',
      max: 1000,
      required: isDocument,
      missing: '请先上传文档',
    }),
    cls1: readClass(body, 'cls1', store),
    cls2: readClass(body, 'cls2', store),
    cls3: null,
    sort: readInteger(body, 'sort', '排序', 0),
    remark: readText(body, 'remark', { label: '备注', max: 255 }),
    ispublish: readBoolean(body, 'ispublish', '发布状态', true),
  }
}

/** The knowledge base: anyone reads published entries; staff also see drafts and write entries. */
export function knowledgeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx
  const open = { config: { auth: 'public' as const } }
  const staff = { config: { auth: 'staff' as const } }

  function readable(request: FastifyRequest): KnowledgeRecord[] {
    return store.data.knowledge.filter(k => k.ispublish || isStaff(request))
  }

  app.get('/api/tq/knowledge/list', open, async request => {
    const query = queryOf(request)
    const page = readPage(query)
    const keyword = queryText(query, 'title')
    const type = queryText(query, 'type')
    const kind = queryText(query, 'knowledgeType')
    const publish = queryText(query, 'ispublish')
    if (publish !== '' && publish !== 'true' && publish !== 'false')
      throw badRequest('ispublish 应为 true 或 false')
    if (type !== '' && !/^\d+$/.test(type)) throw badRequest('栏目参数无效')
    const origin = originOf(ctx, request)
    const rows = readable(request)
      .filter(k => publish === '' || k.ispublish === (publish === 'true'))
      .filter(k => type === '' || k.type === Number(type))
      .filter(k => kind === '' || k.knowledgeType === kind)
      .filter(k => matches(keyword, k.title))
      .sort((a, b) => a.sort - b.sort || b.createTime - a.createTime || b.knowlwdgeId - a.knowlwdgeId)
    return ok(
      pageOf(
        rows.map(k => knowledgeView(k, origin)),
        page,
      ),
    )
  })

  app.get('/api/tq/app/knowledge_detail', open, async request => {
    const query = queryOf(request)
    const id = readId(queryText(query, 'knowlwdgeId') || queryText(query, 'id'), '知识编号')
    const entry = readable(request).find(k => k.knowlwdgeId === id)
    if (!entry) throw notFound('内容不存在或未发布')
    return ok(knowledgeView(entry, originOf(ctx, request)))
  })

  app.post('/api/tq/knowledge', { config: { auth: 'staff', creates: true } }, async request => {
    const fields = readEntry(readBody(request.body), store)
    const entry: KnowledgeRecord = { knowlwdgeId: store.nextId('knowledge'), ...fields, createTime: now() }
    store.data.knowledge.push(entry)
    return ok(knowledgeView(entry, originOf(ctx, request)), '保存成功')
  })

  app.put('/api/tq/knowledge', staff, async request => {
    const body = readBody(request.body)
    const id = readId(body.knowlwdgeId ?? body.id, '知识编号')
    const entry = store.data.knowledge.find(k => k.knowlwdgeId === id)
    if (!entry) throw notFound('内容不存在')
    Object.assign(entry, readEntry(body, store))
    return ok(knowledgeView(entry, originOf(ctx, request)), '保存成功')
  })
}
