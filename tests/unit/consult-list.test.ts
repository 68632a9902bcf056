import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { chunkCards, toConsultCard, useConsultList } from '@/pages/consultation/useConsultList'
import { emitEvent } from '@/utils/events'

const CONSULT_REFRESH = 'consult-refresh'

const LIST = '/api/tq/consult/list'
const rows = (count: number, from = 0, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i + 1,
    title: `咨询${from + i + 1}`,
    state: 2,
    ...fields,
  }))

let fake: FakeUni

/** A reply that waits until `release` is called. */
function held(body: unknown) {
  let release = () => {}
  const gate = new Promise<void>(resolve => (release = resolve))
  return {
    responder: async () => (await gate, { body: { code: 200, data: body } }),
    release: () => release(),
  }
}

beforeEach(() => {
  fake = installFakeUni()
})

describe('paging', () => {
  it('a full first page keeps hasMore; an empty second page ends it', async () => {
    fake.replyTo(`GET ${LIST}?pageNum=1&pageSize=10`, {
      body: { code: 200, data: { records: rows(10), total: 10 } },
    })
    fake.replyTo(`GET ${LIST}?pageNum=2&pageSize=10`, { body: { code: 200, data: { records: [] } } })
    const page = useConsultList()
    await page.open()
    expect(page.state.hasMore).toBe(true)
    expect(page.footer.value).toBe('')
    await page.reachBottom()
    expect(fake.sent(LIST).map(r => r.url.split('?')[1])).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
    ])
    expect(page.state).toMatchObject({ hasMore: false, page: 2 })
    expect(page.cards).toHaveLength(10)
    expect(page.footer.value).toBe('— 没有更多了 —')
  })

  it('a short first page ends paging; reaching the bottom sends nothing', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: rows(3) } })
    const page = useConsultList()
    await page.open()
    await page.reachBottom()
    expect(fake.sent(LIST)).toHaveLength(1)
    expect(page.footer.value).toBe('— 没有更多了 —')
  })

  it('sends the trimmed keyword as title, and none for blanks', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: [] } })
    const page = useConsultList()
    page.state.keyword = '  合同 '
    await page.search()
    page.state.keyword = '   '
    await page.search()
    const queries = fake.sent(LIST).map(r => r.url.split('?')[1])
    expect(queries).toEqual(['pageNum=1&pageSize=10&title=%E5%90%88%E5%90%8C', 'pageNum=1&pageSize=10'])
    expect(page.searching.value).toBe(false)
  })

  it('a failed page keeps the cards and asks for the same page again', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: rows(10) } }, 1)
    fake.replyTo(LIST, { status: 500, body: { code: 500, msg: 'down' } }, 1)
    fake.replyTo(LIST, { body: { code: 200, data: rows(2, 10) } })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = useConsultList()
    await page.open()
    await page.reachBottom()
    expect(fake.toastTitles).toEqual(['加载失败，请重试'])
    expect(logged).toHaveBeenCalledWith('[consult] 加载失败:', expect.any(Error))
    expect(page.state).toMatchObject({ page: 1, hasMore: true, loading: false })
    expect(page.cards).toHaveLength(10)
    await page.reachBottom()
    expect(fake.sent(LIST).at(-1)?.url).toContain('pageNum=2')
    expect(page.cards.map(c => c.id).slice(-2)).toEqual([11, 12])
  })

  it('a reply without rows empties the list on reset', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: rows(4) } }, 1)
    fake.replyTo(LIST, { body: { code: 200, data: { total: 3 } } })
    const page = useConsultList()
    await page.open()
    await page.search()
    expect(page.cards).toHaveLength(0)
    expect(page.state.hasMore).toBe(false)
  })
})

describe('one load at a time', () => {
  it('drops a next page and a pull-down while a load runs', async () => {
    const slow = held(rows(10))
    fake.replyTo(LIST, slow.responder, 1)
    fake.replyTo(LIST, { body: { code: 200, data: rows(10, 10) } })
    const page = useConsultList()
    const first = page.open()
    await page.reachBottom()
    await page.pullDown()
    expect(page.state.refreshing).toBe(false)
    expect(fake.sent(LIST)).toHaveLength(1)
    slow.release()
    await first
    expect(page.cards.map(c => c.id)[0]).toBe(1)
    expect(page.state.loading).toBe(false)
  })

  it('a search confirmed during a slow first load wins: its rows show, the late first reply is ignored', async () => {
    const slow = held(rows(10))
    fake.replyTo(LIST, slow.responder, 1)
    fake.replyTo(LIST, { body: { code: 200, data: rows(2, 50) } })
    const page = useConsultList()
    const first = page.open()
    page.state.keyword = '电梯'
    await page.search()
    slow.release()
    await first
    expect(fake.sent(LIST).map(r => r.url.includes('title=%E7%94%B5%E6%A2%AF'))).toEqual([false, true])
    expect(page.cards.map(c => c.id)).toEqual([51, 52])
    expect(page.state.loading).toBe(false)
  })

  it('pull-down shows the refresher until its reload has ended', async () => {
    const slow = held(rows(2))
    fake.replyTo(LIST, slow.responder)
    const page = useConsultList()
    const pulling = page.pullDown()
    expect(page.state.refreshing).toBe(true)
    slow.release()
    await pulling
    expect(page.state.refreshing).toBe(false)
    expect(page.cards).toHaveLength(2)
  })
})

describe('refresh event', () => {
  it('reloads page 1 while the page exists and not after it is destroyed', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: rows(10) } })
    const page = useConsultList()
    await page.open()
    await page.reachBottom()
    emitEvent(CONSULT_REFRESH)
    await flush()
    expect(fake.sent(LIST).at(-1)?.url).toContain('pageNum=1')
    expect(page.state.page).toBe(1)
    page.close()
    emitEvent(CONSULT_REFRESH)
    await flush()
    expect(fake.sent(LIST)).toHaveLength(3)
  })
})

describe('cards and chips', () => {
  // The avatar gradients as listed for the screen: 135 degrees, from the first colour to the second.
  const listedAvatarColours = [
    ['#004F7C', '#1A6A9A'],
    ['#D4A843', '#E8C66A'],
    ['#D4755A', '#E08E76'],
    ['#7C5CBF', '#A98DE0'],
    ['#3A8FA3', '#5FB3C9'],
  ]
  const gradient = (background: string) => ({
    angle: /(\d+)deg/.exec(background)?.[1],
    colours: (background.match(/#[0-9a-f]{6}/gi) ?? []).map(colour => colour.toUpperCase()),
  })

  it('avatar colours run on across pages and restart after a reset', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: rows(10) } }, 1)
    fake.replyTo(LIST, { body: { code: 200, data: rows(10, 10) } }, 1)
    fake.replyTo(LIST, { body: { code: 200, data: rows(10) } })
    const page = useConsultList()
    await page.open()
    await page.reachBottom()
    expect(page.cards.map(card => gradient(card.avatarBg))).toEqual(
      Array.from({ length: 20 }, (_, n) => ({ angle: '135', colours: listedAvatarColours[n % 5] })),
    )
    await page.pullDown()
    expect(gradient(page.cards[0].avatarBg).colours).toEqual(listedAvatarColours[0])
    expect(gradient(page.cards[1].avatarBg).colours).toEqual(listedAvatarColours[1])
  })

  it.each([
    ['no state', {}, 1],
    ['state 0', { state: 0 }, 1],
    ['state null', { state: null }, 1],
    ['empty state', { state: '' }, 1],
    ['state 3', { state: 3 }, 3],
  ])('%s is carded as %s', (_name, fields, state) => expect(toConsultCard(fields, 0).state).toBe(state))

  it('reads the card fields tolerantly', () => {
    const card = toConsultCard(
      {
        consultId: 'c1',
        customerName: '王五',
        phone: '13900000000',
        replyContent: '<p>答</p>',
        createTime: '2026-05-06 08:00:00',
      },
      2,
    )
    expect(card).toMatchObject({
      id: 'c1',
      avatar: '王',
      custName: '王五',
      contact: '13900000000',
      feedback: '<p>答</p>',
      createTime: '2026-05-06',
      avatarBg: expect.stringMatching(/#D4755A.*#E08E76/i),
    })
    expect(toConsultCard({}, 0)).toMatchObject({ avatar: '客', custName: '', contact: '' })
  })

  it('chips filter the loaded cards without a request; the footer still counts every card', async () => {
    fake.replyTo(LIST, {
      body: { code: 200, data: [...rows(2, 0, { state: 1 }), ...rows(1, 2, { state: 2 }), { id: 9 }] },
    })
    const page = useConsultList()
    await page.open()
    page.selectChip(1)
    expect(page.shown.value.map(c => c.id)).toEqual([1, 2, 9])
    page.selectChip(3)
    expect(page.shown.value).toEqual([])
    expect(page.footer.value).toBe('— 没有更多了 —')
    page.selectChip(0)
    expect(page.shown.value).toHaveLength(4)
    expect(fake.sent(LIST)).toHaveLength(1)
  })

  it('keeps one chunk per loaded page and counts per state, starting over on reset', async () => {
    fake.replyTo(LIST, { body: { code: 200, data: rows(10, 0, { state: 1 }) } }, 1)
    fake.replyTo(
      LIST,
      { body: { code: 200, data: [...rows(3, 10, { state: 3 }), ...rows(7, 13, { state: 2 })] } },
      1,
    )
    fake.replyTo(LIST, { body: { code: 200, data: rows(2, 0, { state: 3 }) } })
    const page = useConsultList()
    await page.open()
    await page.reachBottom()
    expect(page.chunks.map(chunk => chunk.cards.length)).toEqual([10, 10])
    expect(chunkCards(page.chunks[1], 3).map(c => c.id)).toEqual([11, 12, 13])
    expect(chunkCards(page.chunks[0], 3)).toEqual([])
    page.selectChip(3)
    expect(page.shownCount.value).toBe(3)
    page.selectChip(0)
    expect(page.shownCount.value).toBe(20)
    await page.pullDown()
    expect(page.chunks).toHaveLength(1)
    page.selectChip(1)
    expect(page.shownCount.value).toBe(0)
    page.selectChip(3)
    expect(page.shownCount.value).toBe(2)
  })

  it('opens a card and the new form', async () => {
    const page = useConsultList()
    page.openCard(toConsultCard({ id: 12 }, 0))
    page.create()
    expect(fake.navigations.map(n => n.url)).toEqual([
      '/pages/consultation/detail?id=12',
      '/pages/consultation/create',
    ])
  })
})
