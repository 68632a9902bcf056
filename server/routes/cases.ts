import type { FastifyInstance, FastifyRequest } from 'fastify'
import { queryOf, queryText, type ServiceContext } from '../context'
import { currentUser, isStaff } from '../auth'
import { badRequest, ok } from '../envelope'
import type { CaseRecord, DemoStore } from '../store'
import { readBody, readBoolean, readInteger, readRichText, readText, type Body } from '../validate'
import { caseView } from '../views'
import { caseNumber } from '../seed'
import { writersAfter, type CaseAsset, type ResultWriter } from '../disposal'
import { ownedRecords } from './owned'

const MAX_ASSETS = 50

/** The assets: a JSON array (or its text) of { resName, result }, normalised; a failure names what is wrong. */
export function readAssets(raw: unknown): CaseAsset[] {
  if (raw === undefined || raw === null || raw === '') return []
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      throw badRequest('关联资产格式不正确')
    }
  }
  if (!Array.isArray(list)) throw badRequest('关联资产格式不正确')
  if (list.length > MAX_ASSETS) throw badRequest(`关联资产最多${MAX_ASSETS}项`)
  return list.map((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw badRequest('关联资产格式不正确')
    const asset = item as Body
    return {
      resName: readText(asset, 'resName', { label: `资产${i + 1}的名称`, max: 100, required: true }),
      result: readText(asset, 'result', { label: `资产${i + 1}的处置结果`, max: 150 }),
    }
  })
}

/** Staff record the disposal; anyone else writing a case is its owner. */
function writerOf(request: FastifyRequest): ResultWriter {
  return isStaff(request) ? 'staff' : 'owner'
}

/** The assets of a change by this request, with who wrote each result; refuses an owner's stale change. */
function assetsAfter(request: FastifyRequest, body: Body, stored?: CaseRecord) {
  const assets = readAssets(body.assets)
  const before: CaseAsset[] = stored ? JSON.parse(stored.assets) : []
  const resultBy = writersAfter(before, stored?.resultBy ?? [], assets, writerOf(request))
  return { assets: JSON.stringify(assets), resultBy }
}

type CaseFields = Pick<
  CaseRecord,
  'title' | 'caseType' | 'custName' | 'custTel' | 'certNo' | 'summuary' | 'remark' | 'sort'
>

function readCaseFields(body: Body, store: DemoStore): CaseFields {
  const caseType = readText(body, 'caseType', {
    label: '案件类型',
    max: 32,
    required: true,
    missing: '请选择案件类型',
  })
  if (!store.hasDictValue('tq_case_type', caseType)) throw badRequest('案件类型无效')
  return {
    caseType,
    title: readText(body, 'title', {
      label: '案件标题',
      max: 127,
      required: true,
      missing: '请输入案件标题',
    }),
    custName: readText(body, 'custName', {
      label: '当事人姓名',
      max: 60,
      required: true,
      missing: '请输入当事人姓名',
    }),
    custTel: readText(body, 'custTel', { label: '联系电话', max: 15 }),
    certNo: readText(body, 'certNo', { label: '证件号码', max: 60 }),
    summuary: readRichText(body, 'summuary', {
      label: '案件简述',
      max: 20000,
      required: true,
      missing: '请输入案件简述',
    }),
    remark: readText(body, 'remark', { label: '备注', max: 255 }),
    sort: readInteger(body, 'sort', '排序', 100),
  }
}

/** Cases: each external user registers and edits their own; staff see all and record the handling. */
export function caseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, now } = ctx

  const cases = ownedRecords(
    () => store.data.cases,
    c => c.caseId,
    {
      id: '案件编号',
      missing: '案件不存在或无权查看',
    },
  )

  app.get('/api/tq/case/list', async request => ok(cases.page(request, c => [c.title, c.caseNo], caseView)))

  app.get('/api/tq/app/case_detail', async request => {
    return ok(caseView(cases.find(request, queryText(queryOf(request), 'caseId'))))
  })

  app.post('/api/tq/case', { config: { creates: true } }, async request => {
    const user = currentUser(request)
    const body = readBody(request.body)
    const fields = readCaseFields(body, store)
    const assets = assetsAfter(request, body)
    const createTime = now()
    const record: CaseRecord = {
      caseId: store.nextId('cases'),
      userId: user.userId,
      caseNo: caseNumber(createTime, store.data.cases.length + 1),
      ...fields,
      ...assets,
      // A new case is always ongoing, whatever the client sent.
      status: false,
      createTime,
      handledTime: null,
    }
    store.data.cases.push(record)
    return ok(caseView(record), '登记成功')
  })

  app.put('/api/tq/case', async request => {
    const body = readBody(request.body)
    const record = cases.find(request, body.caseId ?? body.id)
    const fields = readCaseFields(body, store)
    // Only staff open or close a case; an owner's edit keeps the status as it is.
    const status = isStaff(request) ? readBoolean(body, 'status', '案件状态', record.status) : record.status
    // Everything is read and checked before anything is stored: a refused change leaves the case as it was.
    Object.assign(record, fields, assetsAfter(request, body, record), { status })
    if (isStaff(request)) record.handledTime = now()
    return ok(caseView(record), '保存成功')
  })
}
