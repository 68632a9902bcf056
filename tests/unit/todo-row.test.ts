import { describe, expect, it } from 'vitest'
import { todoCounts, toTodoRow, todoPriority } from '@/pages/todo/todoRow'
import { shortTime } from '@/utils/text'

describe('todoPriority', () => {
  it.each([
    ['紧急', 'high'],
    ['HIGH', 'high'],
    ['High', 'high'],
    ['1', 'high'],
    [1, 'high'],
    ['2', 'medium'],
    [2, 'medium'],
    ['优先', 'medium'],
    ['Medium', 'medium'],
    [3, 'normal'],
    ['low', 'normal'],
    ['', 'normal'],
    [null, 'normal'],
    [undefined, 'normal'],
    [' 1', 'normal'],
  ])('%j gives %s', (value, priority) => expect(todoPriority(value)).toBe(priority))
})

describe('toTodoRow', () => {
  it.each([
    ['type 2 is a case', { id: 1, type: 2 }, 'case'],
    ['type "2" as text is a case', { id: 1, type: '2' }, 'case'],
    ['a caseId makes a case whatever the type', { caseId: 7, type: 1 }, 'case'],
    ['a caseId of 0 is still set', { id: 3, caseId: 0, type: 1 }, 'case'],
    ['a null caseId does not', { id: 3, caseId: null, type: 1 }, 'consult'],
    ['type 1 is a consultation', { id: 3, type: 1 }, 'consult'],
    ['no type at all is a consultation', { id: 3 }, 'consult'],
  ])('%s', (_name, item, type) => expect(toTodoRow(item).type).toBe(type))

  it.each([
    ['id first', { id: 5, consultId: 6, caseId: 7 }, 5],
    ['an empty id counts as present', { id: '', consultId: 6 }, ''],
    ['null id falls to consultId', { id: null, consultId: 6, caseId: 7 }, 6],
    ['then caseId', { caseId: 'c-7' }, 'c-7'],
    ['none gives empty text', {}, ''],
  ])('id: %s', (_name, item, id) => expect(toTodoRow(item).id).toBe(id))

  it.each([
    ['custName first', { custName: '张三', userName: 'zs' }, '张三'],
    ['userName when custName is empty', { custName: '', userName: 'zs' }, 'zs'],
    ['nothing when neither is given', { custName: null }, ''],
  ])('from: %s', (_name, item, from) => expect(toTodoRow(item).from).toBe(from))

  it('uses the time format it is given and tolerates a missing record', () => {
    const item = { id: 1, title: '借款纠纷', createTime: '2026-03-07 09:05:33', priority: '紧急' }
    expect(toTodoRow(item, shortTime)).toEqual({
      id: 1,
      title: '借款纠纷',
      from: '',
      time: '03-07 09:05',
      type: 'consult',
      priority: 'high',
    })
    expect(toTodoRow(null)).toMatchObject({
      id: '',
      title: '',
      time: '',
      type: 'consult',
      priority: 'normal',
    })
  })
})

describe('todoCounts', () => {
  it.each([
    ['all three counts', { total: 12, consultTotal: 5, caseTotal: 7, records: [] }, [12, 5, 7]],
    ['missing counts are 0', { total: 3 }, [3, 0, 0]],
    ['counts sent as text', { total: '4', consultTotal: '1', caseTotal: null }, [4, 1, 0]],
    ['a bare list carries none', [{ id: 1 }], [0, 0, 0]],
    ['no reply', null, [0, 0, 0]],
  ])('%s', (_name, reply, [total, consultTotal, caseTotal]) =>
    expect(todoCounts(reply)).toEqual({ total, consultTotal, caseTotal }),
  )
})
