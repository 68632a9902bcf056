import { describe, expect, it } from 'vitest'
import {
  assetsText,
  caseCreateBody,
  caseFormProblem,
  caseTypeLabel,
  caseTypeOptions,
  ownerUpdateBody,
  readAssets,
  readCase,
  type CaseForm,
} from '@/pages/case/caseRecord'
import { formatDay } from '@/utils/text'

const form = (fields: Partial<CaseForm> = {}): CaseForm => ({
  caseType: '2',
  title: '标题',
  custName: '甲',
  custTel: '',
  certNo: '',
  summuary: '简述',
  ...fields,
})

describe('readCase', () => {
  it.each([
    ['phone before custTel', { phone: '111', custTel: '222' }, '111'],
    ['mobile next', { phone: '', mobile: '333', custTel: '222' }, '333'],
    ['then custTel', { custTel: '222', tel: '444' }, '222'],
    ['then tel', { tel: '444' }, '444'],
  ])('phone: %s', (_name, row, tel) => expect(readCase(row).custTel).toBe(tel))

  it.each([
    ['absent means closed', {}, true],
    ['null means closed', { status: null }, true],
    ['false is ongoing', { status: false }, false],
    ['0 is ongoing', { status: 0 }, false],
    ['"false" is ongoing', { status: 'false' }, false],
    ['true is closed', { status: true }, true],
  ])('status: %s', (_name, row, status) => expect(readCase(row).status).toBe(status))

  it('reads ids, names and the rest', () => {
    expect(
      readCase({ caseId: 7, id: 9, customerName: '乙', caseType: 3, summuary: '<p>s</p>' }),
    ).toMatchObject({
      caseId: 7,
      custName: '乙',
      caseType: '3',
      summuary: '<p>s</p>',
      caseNo: '',
      assets: '',
    })
    expect(readCase({ caseId: null, id: 'x9' }).caseId).toBe('x9')
  })

  it.each([
    ['as text', '2026-03-07 09:05:33'],
    ['as a millisecond count', new Date(2026, 2, 7, 9, 5, 33).getTime()],
  ])('a registration time sent %s shows as its day', (_name, createTime) => {
    expect(formatDay(readCase({ createTime }).createTime)).toBe('2026-03-07')
  })
})

describe('assets', () => {
  it.each([
    ['empty text', '', 0],
    ['invalid JSON', '[{', 0],
    ['not an array', '{"resName":"a"}', 0],
    ['an empty array', '[]', 0],
    ['two records', '[{"resName":"房产","result":"已拍卖"},{"resName":"","result":"x"}]', 2],
  ])('reads %s', (_name, text, count) => expect(readAssets(text)).toHaveLength(count))

  it('writes named assets only, trimmed, as compact JSON with Chinese as it is', () => {
    const text = assetsText([
      { resName: '  房产 ', result: ' 已查封 ' },
      { resName: '  ', result: '无名' },
    ])
    expect(text).toBe('[{"resName":"房产","result":"已查封"}]')
    expect(assetsText([])).toBe('[]')
  })
})

describe('checks and bodies', () => {
  it.each([
    ['type first', { caseType: '', title: '', custName: '', summuary: '' }, '请选择案件类型'],
    ['then the title', { title: '  ', custName: '', summuary: '' }, '请输入案件标题'],
    ['then the party', { custName: ' ', summuary: '' }, '请输入当事人姓名'],
    ['then the summary', { summuary: ' \n' }, '请输入案件简述'],
    ['any phone, or none, passes', { custTel: '123456789012345' }, ''],
  ])('%s', (_name, fields, message) => expect(caseFormProblem(form(fields))).toBe(message))

  it('a registration body: fields in order, status false, summary as one paragraph', () => {
    const body = caseCreateBody(form({ title: ' t ', custTel: ' 1 ', certNo: ' c ', summuary: 'a\nb' }), [
      { resName: ' 车辆 ', result: ' 待处置 ' },
      { resName: '', result: '丢弃' },
    ])
    expect(Object.keys(body)).toEqual([
      'title',
      'caseType',
      'status',
      'custName',
      'custTel',
      'certNo',
      'summuary',
      'assets',
      'remark',
      'sort',
    ])
    expect(body).toEqual({
      title: 't',
      caseType: '2',
      status: false,
      custName: '甲',
      custTel: '1',
      certNo: 'c',
      summuary: '<p>a<br>b</p>',
      assets: '[{"resName":"车辆","result":"待处置"}]',
      remark: '',
      sort: 100,
    })
  })

  it.each([
    ['7', true, 7],
    ['abc', false, 'abc'],
  ])('the owner update sends id %s and the status as read', (id, status, sent) => {
    const body = ownerUpdateBody(id, form(), [], status)
    expect(Object.keys(body)[0]).toBe('caseId')
    expect(body).toMatchObject({ caseId: sent, status, assets: '[]', remark: '', sort: 100 })
  })
})

describe('case types', () => {
  it('options keep every row; the label compares values as text', () => {
    const options = caseTypeOptions({
      rows: [
        { dictValue: 1, dictLabel: '借贷' },
        { dictValue: '2', dictLabel: '' },
      ],
    })
    expect(options).toEqual([
      { value: '1', label: '借贷' },
      { value: '2', label: '' },
    ])
    expect(caseTypeLabel(options, 1)).toBe('借贷')
    expect(caseTypeLabel(options, '9')).toBe('')
  })
})
