import { describe, expect, it } from 'vitest'
import {
  consultCreateBody,
  consultStateLabel,
  contactFromUser,
  draftProblem,
  draftUpdateBody,
  readConsultation,
  submitProblem,
  type ConsultForm,
} from '@/pages/consultation/consultation'
import { detailRow } from '@/utils/text'
import { formatDay } from '@/utils/text'

const form = (fields: Partial<ConsultForm> = {}): ConsultForm => ({
  custName: '张三',
  custTel: '13800138000',
  content: '事实',
  title: '诉求',
  ...fields,
})

describe('readConsultation', () => {
  it('reads the alternative keys in their order', () => {
    const read = readConsultation({
      consultId: 5,
      question: '<p>q</p>',
      replyContent: '<p>r</p>',
      customerName: '李四',
      cust_tel: '',
      mobile: '13900000000',
      tel: '1',
      lawyerName: '王律师',
      replyTime: '2026-03-04 10:00:00',
      state: 3,
    })
    expect(read).toMatchObject({
      consultId: 5,
      content: '<p>q</p>',
      feedback: '<p>r</p>',
      custName: '李四',
      custTel: '13900000000',
      user_name: '王律师',
      resp_time: '2026-03-04',
      state: 3,
    })
  })

  it.each([
    ['id before consultId', { id: 7, consultId: 8 }, 7],
    ['id 0 is kept ("failing that" only skips absent and null)', { id: 0, consultId: 8 }, 0],
    ['null id moves on', { id: null, consultId: 'abc' }, 'abc'],
    ['no id at all', {}, ''],
  ])('id: %s', (_name, row, id) => expect(readConsultation(row).consultId).toBe(id))

  it.each([
    ['absent state on the owner pages', {}, 1, 1],
    ['absent state on the staff detail', {}, 2, 2],
    ['null state', { state: null }, 1, 1],
    ['numeric text read as a number', { state: '3' }, 1, 3],
    ['unknown code kept', { state: 9 }, 1, 9],
  ])('state: %s', (_name, row, missing, state) => expect(readConsultation(row, missing).state).toBe(state))

  it('takes feedback before replyContent and content before question', () => {
    const read = readConsultation({ feedback: 'f', replyContent: 'r', content: 'c', question: 'q' })
    expect([read.feedback, read.content]).toEqual(['f', 'c'])
  })

  it.each([
    ['as text', '2026-03-07 09:05:33'],
    ['as a millisecond count', new Date(2026, 2, 7, 9, 5, 33).getTime()],
  ])('a creation time sent %s shows as its day', (_name, createTime) => {
    expect(formatDay(readConsultation({ createTime }).createTime)).toBe('2026-03-07')
  })

  it('reads a row that is not a record as empty', () => {
    expect(readConsultation(null)).toMatchObject({ consultId: '', title: '', state: 1 })
  })
})

describe('detailRow', () => {
  it.each([
    ['first of an array', [{ id: 1 }, { id: 2 }], { id: 1 }],
    ['empty array', [], {}],
    ['null', null, {}],
    ['record', { id: 3 }, { id: 3 }],
  ])('%s', (_name, reply, row) => expect(detailRow(reply)).toEqual(row))
})

describe('checks', () => {
  it('a draft needs only a main request that is not blank', () => {
    expect(draftProblem(form({ custName: '', custTel: '123', content: '', title: 'x' }))).toBe('')
    expect(draftProblem(form({ title: '   ' }))).toBe('请填写主要诉求')
  })

  it.each([
    ['name first', { custName: ' ', custTel: '', content: '', title: '' }, '请填写姓名'],
    ['then the phone', { custTel: '  ', content: '', title: '' }, '请填写手机号'],
    ['then its pattern', { custTel: '123', content: '', title: '' }, '手机号格式不正确'],
    ['second digit 2 refused', { custTel: '12800138000' }, '手机号格式不正确'],
    ['ten digits refused', { custTel: '1380013800' }, '手机号格式不正确'],
    ['then the facts', { content: ' \n ', title: '' }, '请填写简要案情'],
    ['then the main request', { title: '  ' }, '请填写主要诉求'],
    ['13 accepted', { custTel: '13000000000' }, ''],
    ['19 with spaces around accepted', { custTel: ' 19912345678 ' }, ''],
  ])('submit: %s', (_name, fields, message) => expect(submitProblem(form(fields))).toBe(message))
})

describe('bodies', () => {
  it('a new consultation: fields in order, trimmed, facts as one escaped paragraph', () => {
    const body = consultCreateBody(form({ custTel: ' 13800138000 ', content: ' a<b\nc&d ', title: ' t ' }), 2)
    expect(Object.keys(body)).toEqual([
      'title',
      'content',
      'remark',
      'feedback',
      'state',
      'custName',
      'custTel',
    ])
    expect(body).toEqual({
      title: 't',
      content: '<p>a&lt;b<br>c&amp;d</p>',
      remark: '',
      feedback: '',
      state: 2,
      custName: '张三',
      custTel: '13800138000',
    })
  })

  it('empty facts stay empty', () => {
    expect(consultCreateBody(form({ content: '  ' }), 1).content).toBe('')
  })

  it.each([
    ['17', 17],
    ['abc', 'abc'],
    ['0', '0'],
  ])('a draft update sends the id %s as %s', (id, sent) => {
    const body = draftUpdateBody(id, form(), 1)
    expect(Object.keys(body)).toEqual([
      'consultId',
      'title',
      'content',
      'feedback',
      'state',
      'custName',
      'custTel',
    ])
    expect(body.consultId).toBe(sent)
    expect(body.feedback).toBe('')
  })
})

describe('labels and start values', () => {
  it.each([
    [1, '草稿'],
    [3, '已回复'],
    [7, '7'],
  ])('state %s reads %s', (state, label) => expect(consultStateLabel(state)).toBe(label))

  it.each([
    [
      'nickname and phone',
      { nickname: 'A', name: 'B', phone: '1', mobile: '2' },
      { custName: 'A', custTel: '1' },
    ],
    [
      'empty nickname moves on',
      { nickname: '', name: null, nickName: 'C', mobile: '2' },
      { custName: 'C', custTel: '2' },
    ],
    ['userName last', { userName: 'D' }, { custName: 'D', custTel: '' }],
    ['no user', null, { custName: '', custTel: '' }],
  ])('%s', (_name, user, contact) => expect(contactFromUser(user)).toEqual(contact))
})
