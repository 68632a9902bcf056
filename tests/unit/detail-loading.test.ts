import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { useConsultDetail } from '@/pages/consultation/useConsultDetail'
import { useCaseDetail } from '@/pages/case/useCaseDetail'
import { useTodoDetail } from '@/pages/todo/useTodoDetail'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.storage.set('tq_user_info', { userId: 1, type: 'sys' })
  fake.replyTo('/api/system/dict/data/list', { body: { code: 200, data: { rows: [] } } })
})

// Each page's load waits on a reply that never comes (a service at its time-out).
const pages: Array<[string, string, () => { start: () => Promise<unknown>; close: () => void }]> = [
  [
    'consultation detail',
    '/api/tq/app/consult_detail',
    () => {
      const page = useConsultDetail()
      return { start: () => page.open({ id: '5' }), close: page.close }
    },
  ],
  [
    'case detail',
    '/api/tq/app/case_detail',
    () => {
      const page = useCaseDetail()
      return { start: () => page.open({ id: '7' }), close: page.close }
    },
  ],
  [
    'to-do detail',
    '/api/tq/app/consult_detail',
    () => {
      const page = useTodoDetail()
      return { start: () => page.onLoad({ id: '5', type: '1' }), close: page.close }
    },
  ],
]

describe.each(pages)('%s', (_name, path, make) => {
  it('loads under an indicator without a mask, and leaving during the load takes the indicator away', async () => {
    fake.replyTo(path, () => new Promise(() => undefined))
    const shown = vi.spyOn(fake.uni, 'showLoading')
    const page = make()
    void page.start()
    await vi.waitFor(() => expect(fake.sent(path)).toHaveLength(1))
    expect(shown).toHaveBeenCalledWith({ title: '加载中...' })
    expect(fake.loadingVisible).toBe(true)
    page.close()
    expect(fake.loadingVisible).toBe(false)
  })
})
