import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import * as api from '@/utils/api'
import { dictRows } from '@/utils/text'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  fake.replyTo(() => true, { body: { code: 200, data: [] } })
})

describe('shared endpoints', () => {
  it.each([
    [
      'getCaseTypes()',
      () => api.getCaseTypes(),
      '/api/system/dict/data/list?pageNum=1&pageSize=10&dictType=tq_case_type',
    ],
    [
      'getDictionary overrides an extra dictType',
      () => api.getDictionary('tq_knowledge_cls2', { dictType: 'other' }),
      '/api/system/dict/data/list?pageNum=1&pageSize=200&dictType=tq_knowledge_cls2',
    ],
    [
      'getDictionary extras replace the paging',
      () => api.getDictionary('tq_knowledge_type', { pageSize: 50 }),
      '/api/system/dict/data/list?pageNum=1&pageSize=50&dictType=tq_knowledge_type',
    ],
    ['getTodos()', () => api.getTodos(), '/api/tq/app/todos?type=0&pageNum=1&pageSize=10'],
    ['getConsultDetail with an empty id', () => api.getConsultDetail(''), '/api/tq/app/consult_detail'],
    ['getCaseDetail', () => api.getCaseDetail(12), '/api/tq/app/case_detail?caseId=12'],
    ['getBannerList()', () => api.getBannerList(), '/api/tq/banner/list?pageNum=1&pageSize=10'],
    [
      'getKnowledgeList()',
      () => api.getKnowledgeList(),
      '/api/tq/knowledge/list?pageNum=1&pageSize=10&ispublish=true',
    ],
    [
      'a record replaces the defaults whole',
      () => api.getKnowledgeKinds({ pageNum: 1, pageSize: 10, dictType: 'tq_knowledge_type' }),
      '/api/system/dict/data/list?pageNum=1&pageSize=10&dictType=tq_knowledge_type',
    ],
    [
      'getKnowledgeCls1()',
      () => api.getKnowledgeCls1(),
      '/api/system/dict/data/list?pageNum=1&pageSize=100&dictType=tq_knowledge_cls1',
    ],
  ])('%s', async (_name, call, url) => {
    await call()
    expect(fake.requests[0].url).toBe(url)
  })

  it('updates are PUTs of the body as given', async () => {
    await api.updateConsult({ consultId: 3, state: 3 })
    await api.updateCase({ caseId: 'C-1', status: true })
    expect(fake.requests.map(r => [r.method, r.url, r.data])).toEqual([
      ['PUT', '/api/tq/consult', { consultId: 3, state: 3 }],
      ['PUT', '/api/tq/case', { caseId: 'C-1', status: true }],
    ])
  })
})

describe('dictionary rows', () => {
  const rows = [
    { dictValue: 1, dictLabel: '民事' },
    { dictValue: 2, dictLabel: '' },
    { dictValue: null, dictLabel: 'x' },
    { dictValue: 0, dictLabel: '其他' },
  ]

  it.each([
    ['records without list', { records: rows.slice(0, 3) }, 3],
    ['list before records', { list: [rows[0]], records: rows }, 1],
    ['an empty list counts as set', { list: [], records: rows }, 0],
    ['null', null, 0],
    ['a field that is not an array', { list: 'x' }, 0],
  ])('%s', (_name, reply, count) => expect(dictRows(reply)).toHaveLength(count))

  it('map and options skip rows without value or label and keep the order', () => {
    expect(api.dictMap(rows)).toEqual({ 1: '民事', 0: '其他' })
    expect(api.dictOptions({ rows })).toEqual([
      { value: 1, label: '民事' },
      { value: 0, label: '其他' },
    ])
  })
})
