// Appending a page to a long consultation list must cost the same on the hundredth page as on the second.
// Runs the list's page logic on the fake platform: 100 pages (1000 cards) loaded by reaching the bottom,
// each append timed, over several rounds after a warm-up; prints the medians and last / first.
//   npx vite-node -c scripts/bench-consult-list.vite.config.ts scripts/bench-consult-list.ts [rounds]
// (vite-node gives the modules their import.meta.env and the app's alias)
import { performance } from 'node:perf_hooks'
import { installFakeUni, type FakeUni } from '../tests/support/fake-uni'
import { chunkCards, useConsultList } from '../src/pages/consultation/useConsultList'

const PAGES = 100
const WARM_UP = 5
const rounds = Number(process.argv[2]) || 30

function row(n: number) {
  return {
    id: n,
    title: `关于合同纠纷的咨询 ${n}`,
    content: `<p>对方逾期未付款<br>已多次催告 ${n}</p>`,
    feedback: n % 3 === 0 ? '<p>建议先发律师函</p>' : '',
    state: (n % 3) + 1,
    custName: '张三',
    custTel: '13800138000',
    createTime: '2026-03-01 10:20:00',
  }
}

function install(): FakeUni {
  const fake = installFakeUni()
  fake.replyTo('GET /api/tq/consult/list', request => {
    const pageNum = Number(/pageNum=(\d+)/.exec(request.url)?.[1] ?? 1)
    const rows = Array.from({ length: 10 }, (_, i) => row((pageNum - 1) * 10 + i + 1))
    return { body: { code: 200, data: { records: rows, total: PAGES * 10 } } }
  })
  return fake
}

/** One list filled to PAGES pages with a chip selected; the time of each append (page 2..PAGES) in ms. */
async function round(chip = 0): Promise<number[]> {
  const fake = install()
  const page = useConsultList()
  page.selectChip(chip)
  await page.open()
  const times: number[] = []
  for (let p = 2; p <= PAGES; p++) {
    const start = performance.now()
    await page.reachBottom()
    // What the screen reads after each append: the empty-state count, the footer and the new chunk's cards.
    void page.shownCount.value
    void page.footer.value
    void chunkCards(page.chunks[page.chunks.length - 1], page.state.chip).length
    times.push(performance.now() - start)
  }
  if (page.cards.length !== PAGES * 10 || fake.requests.length !== PAGES) throw new Error('list did not fill')
  page.close()
  return times
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function series(label: string, chip: number): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await round(chip)
  const firsts: number[] = []
  const tenths: number[] = []
  const lasts: number[] = []
  for (let i = 0; i < rounds; i++) {
    const times = await round(chip)
    firsts.push(times[0])
    tenths.push(times[8])
    lasts.push(times[times.length - 1])
  }
  const first = median(firsts)
  const last = median(lasts)
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`
  console.log(
    `${label}: first append (page 2) ${us(first)}, page 10 ${us(median(tenths))}, ` +
      `last append (page ${PAGES}) ${us(last)}, ratio last / first ${(last / first).toFixed(2)}`,
  )
}

async function main() {
  console.log(`${rounds} rounds of ${PAGES} pages (${PAGES * 10} cards), medians per append`)
  await series('chip 全部', 0)
  await series('chip 待回复', 2)
}

void main()
