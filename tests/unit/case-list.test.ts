import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { useCaseList } from '@/pages/case/useCaseList'
import { emitEvent } from '@/utils/events'

const CASE_REFRESH = 'case-refresh'

const LIST = '/api/tq/case/list'
const DICT = '/api/system/dict/data/list'
const types = {
  code: 200,
  data: {
    rows: [
      { dictValue: '1', dictLabel: '借贷纠纷' },
      { dictValue: '2', dictLabel: '' },
    ],
  },
}
const cases = (statuses: Array<boolean | undefined>) =>
  statuses.map((status, i) => ({ caseId: i + 1, title: `案件${i + 1}`, caseType: '1', status }))

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
})

describe('case list', () => {
  it('asks for the types first, then page 1, and labels the cards', async () => {
    fake.replyTo(DICT, { body: types })
    fake.replyTo(LIST, {
      body: {
        code: 200,
        data: {
          rows: [
            { caseId: 1, caseType: '1' },
            { caseId: 2, caseType: '2' },
          ],
        },
      },
    })
    const page = useCaseList()
    await page.open()
    expect(fake.requests.map(r => r.url)).toEqual([
      `${DICT}?pageNum=1&pageSize=10&dictType=tq_case_type`,
      `${LIST}?pageNum=1&pageSize=10`,
    ])
    expect(page.cards.map(c => c.caseTypeLabel)).toEqual(['借贷纠纷', ''])
  })

  it('a failed dictionary is only logged and the list still loads', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.replyTo(DICT, { status: 500, body: { code: 500, msg: 'x' } })
    fake.replyTo(LIST, { body: { code: 200, data: cases([false]) } })
    const page = useCaseList()
    await page.open()
    expect(logged).toHaveBeenCalledWith('[case] 案件类型加载失败:', expect.any(Error))
    expect(fake.toasts).toEqual([])
    expect(page.cards[0].caseTypeLabel).toBe('')
  })

  it('tiles count the loaded cards and filter without a request; no status counts as closed', async () => {
    fake.replyTo(DICT, { body: types })
    fake.replyTo(LIST, {
      body: { code: 200, data: cases([false, false, true, false, undefined, true, false, true, true, true]) },
    })
    const page = useCaseList()
    await page.open()
    expect(page.counts.value).toEqual({ all: 10, active: 4, done: 6 })
    page.selectFilter('active')
    expect(page.shown.value.map(c => c.id)).toEqual([1, 2, 4, 7])
    page.selectFilter('done')
    expect(page.shown.value.map(c => c.id)).toContain(5)
    expect(fake.sent(LIST)).toHaveLength(1)
    expect(page.state.hasMore).toBe(true)
  })

  /** A full page 1, then a page 2 held until the returned function lets it come. */
  function fullPageThenHeldPage(): () => void {
    fake.replyTo(DICT, { body: types })
    let release = () => {}
    fake.replyTo(LIST, { body: { code: 200, data: cases(Array(10).fill(false)) } }, 1)
    fake.replyTo(
      LIST,
      () => new Promise(resolve => (release = () => resolve({ body: { code: 200, data: cases([true]) } }))),
      1,
    )
    return () => release()
  }

  it('pages on, drops a next page while one loads, and reloads page 1 on "case-refresh"', async () => {
    const release = fullPageThenHeldPage()
    fake.replyTo(LIST, { body: { code: 200, data: cases([false]) } })
    const page = useCaseList()
    await page.open()
    const second = page.reachBottom()
    await page.reachBottom()
    expect(fake.sent(LIST)).toHaveLength(2)
    release()
    await second
    expect(page.cards).toHaveLength(11)
    expect(page.footer.value).toBe('— 没有更多了 —')
    emitEvent(CASE_REFRESH)
    await flush()
    expect(fake.sent(LIST).at(-1)?.url).toContain('pageNum=1')
    expect(page.cards).toHaveLength(1)
    page.close()
    emitEvent(CASE_REFRESH)
    await flush()
    expect(fake.sent(LIST)).toHaveLength(3)
  })

  it('a search confirmed while a next page loads wins: page 1 of the search shows, the late page is ignored', async () => {
    const release = fullPageThenHeldPage()
    fake.replyTo(LIST, { body: { code: 200, data: cases([true, true]) } })
    const page = useCaseList()
    await page.open()
    const second = page.reachBottom()
    page.state.keyword = '电梯'
    await page.search()
    release()
    await second
    expect(fake.sent(LIST).map(r => r.url.split('?')[1].includes('pageNum=2'))).toEqual([false, true, false])
    expect(page.cards).toHaveLength(2)
  })

  it('shows the phone value before custTel and opens a card', async () => {
    fake.replyTo(DICT, { body: types })
    fake.replyTo(LIST, { body: { code: 200, data: [{ id: 'k1', phone: '111', custTel: '222' }] } })
    const page = useCaseList()
    await page.open()
    expect(page.cards[0]).toMatchObject({ id: 'k1', custTel: '111', status: true })
    page.openCard(page.cards[0])
    expect(fake.navigations[0].url).toBe('/pages/case/detail?id=k1')
  })
})
