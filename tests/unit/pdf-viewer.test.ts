import { readFileSync } from 'node:fs'
import { Window } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../support/fake-uni'
import { FakeObservers, FakePdf } from '../support/fake-pdf'
import {
  MAX_CANVAS_PIXELS,
  clip,
  createViewer,
  progressText,
  readQuery,
  type Bridge,
  type PageBlock,
} from '@/hybrid/viewer/viewer'

// The real page's markup, without its scripts: the viewer runs over the ids it ships with.
const PAGE = readFileSync('src/hybrid/html/pdf-viewer.html', 'utf8')
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '')

const FILE = '/storage/emulated/0/app/doc/tq_1.pdf'
const SRC = 'https://files.example.org/docs/guide.pdf'
const LOCAL = 'file://' + FILE
const query = (values: Record<string, string>) =>
  '?' +
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

let windows: Window[] = []
let errors: string[]

beforeEach(() => {
  vi.useFakeTimers()
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.join(' ')))
})

afterEach(async () => {
  vi.useRealTimers()
  await Promise.all(windows.map(w => w.happyDOM.abort()))
  windows = []
})

interface Setup {
  search?: string
  pages?: number
  dpr?: number
  observe?: boolean
  bridge?: Bridge
  /** A frame of a browser page, where no bridge can come. */
  framed?: boolean
  noLibrary?: boolean
  worker?: Promise<unknown>
  /** Page sizes by page number (A4 otherwise). */
  sizes?: Record<number, { width: number; height: number }>
}

/** A viewer over a fresh page with fake pdf.js, observers and bridge; `run` has not been called. */
function viewerPage(setup: Setup = {}) {
  const window = new Window({ url: 'http://app.test/hybrid/html/pdf-viewer.html' })
  windows.push(window)
  const document = window.document as unknown as Document
  document.body.innerHTML = BODY
  Object.defineProperty(document.getElementById('viewer'), 'clientWidth', { value: 390 })
  const pdf = new FakePdf()
  if (setup.pages) pdf.sources.set(LOCAL, setup.pages)
  for (const [n, size] of Object.entries(setup.sizes ?? {})) pdf.sizes.set(Number(n), size)
  const observers = new FakeObservers()
  let bridge = setup.bridge
  const ready: Array<() => void> = []
  const scriptErrors: Array<(e: object) => void> = []
  const viewer = createViewer({
    document,
    search: setup.search ?? query({ file: FILE, src: SRC }),
    devicePixelRatio: setup.dpr ?? 3,
    IntersectionObserver: setup.observe === false ? undefined : observers.Observer,
    pdfjs: () => (setup.noLibrary ? undefined : pdf.lib),
    bridge: () => bridge,
    bridgeMayArrive: !setup.framed,
    worker: setup.worker,
    onBridgeReady: callback => void ready.push(callback),
    onScriptError: callback => void scriptErrors.push(callback),
  })
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  const block = (n: number) => viewer.state.blocks[n - 1]
  const els = (...pages: number[]) => pages.map(n => block(n).el)
  return {
    viewer,
    pdf,
    observers,
    document,
    byId,
    block,
    /** Blocks entering the render zone. */
    enter: (...pages: number[]) => observers.zone(600).report(els(...pages), true),
    /** Blocks leaving the release zone. */
    leave: (...pages: number[]) => observers.zone(1400).report(els(...pages), false),
    bridgeArrives(arriving: Bridge) {
      bridge = arriving
      ready.forEach(callback => callback())
    },
    scriptError: (error: object) => scriptErrors.forEach(callback => callback(error)),
    status: () => ({ text: byId('status').textContent, hidden: byId('status').classList.contains('hidden') }),
    panel: () => ({
      shown: byId('fallback').classList.contains('show'),
      desc: byId('fbDesc').textContent ?? '',
      diag: byId('fbDesc').classList.contains('diag'),
      button: !byId('fbOpen').hidden,
    }),
  }
}

/** Runs the viewer and lets the 800 ms start without a bridge pass. */
async function booted(setup: Setup = {}) {
  const page = viewerPage({ pages: 5, ...setup })
  page.viewer.run()
  await vi.advanceTimersByTimeAsync(800)
  await flush()
  return page
}

/** Booted, with page 1 (which renders alone at start) drawn, so that the others may render. */
async function firstDrawn(setup: Setup = {}) {
  const page = await booted(setup)
  page.pdf.render(1)!.finish()
  await flush()
  return page
}

const content = (b: PageBlock) =>
  Array.from(b.el.children).map(c => (c.tagName === 'CANVAS' ? 'canvas' : c.textContent))

describe('helpers', () => {
  it.each([
    ['absent', undefined, '（空）'],
    ['empty', '', '（空）'],
    ['zero is a value', 0, '0'],
    ['200 characters stay whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['250 characters are cut to 200 and "…"', 'b'.repeat(250), 'b'.repeat(200) + '…'],
  ])('clip: %s', (_name, value, clipped) => expect(clip(value)).toBe(clipped))

  it('reads the query percent-decoded, keeping a value that does not decode', () => {
    expect(readQuery('?file=%2Fa%20b.pdf&src=x%E0%A4&name=%E6%96%87+1&flag')).toEqual({
      file: '/a b.pdf',
      src: 'x%E0%A4',
      name: '文+1',
      flag: '',
    })
  })
})

describe('boot', () => {
  it('opens a one-page PDF: status, blocks at the estimated height, then "1 / 1" and the status hidden', async () => {
    const page = viewerPage({ pages: 1 })
    page.viewer.run()
    expect(page.status()).toEqual({ text: '正在加载文档…', hidden: false })
    await vi.advanceTimersByTimeAsync(800)
    expect(page.pdf.opened).toEqual([{ url: LOCAL, isEvalSupported: false }])
    expect(page.pdf.lib.GlobalWorkerOptions.workerSrc).toBe('pdfjs/pdf.worker.min.js')
    expect(page.status()).toEqual({ text: '共 1 页，正在渲染…', hidden: false })
    // (390 - 24) x 842 / 595, rounded
    expect(page.block(1).el.style.minHeight).toBe('518px')
    page.enter(1)
    await flush()
    page.pdf.render(1)!.finish()
    await flush()
    expect(content(page.block(1))).toEqual(['canvas', '1 / 1'])
    expect(page.block(1).el.style.minHeight).toBe('')
    expect(page.status().hidden).toBe(true)
    await vi.advanceTimersByTimeAsync(20000)
    expect(page.panel().shown).toBe(false)
  })

  it('lays out every block, draws page 1 alone before any other render starts, counts pages seen once', async () => {
    const page = await booted({ pages: 4 })
    expect(page.document.querySelectorAll('#viewer > .page')).toHaveLength(4)
    page.enter(1, 2, 3)
    await flush()
    expect(page.pdf.order).toEqual([1])
    page.pdf.render(1)!.finish()
    await flush()
    expect(page.pdf.order).toEqual([1, 2, 3])
    expect(page.status().text).toBe('正在渲染 1 / 4 页…')
    page.pdf.render(2)!.finish()
    await flush()
    page.leave(1)
    page.enter(1)
    await flush()
    page.pdf.render(1)!.finish()
    await flush()
    expect(page.viewer.state.seenCount).toBe(2)
  })

  it('shows the status line only while a page renders or waits, and hides it for good once all are seen', async () => {
    const page = await booted({ pages: 6 })
    const line = () => (page.status().hidden ? 'hidden' : (page.status().text ?? ''))
    const steps: string[] = [line()]
    page.enter(1, 2, 3, 4)
    await flush()
    steps.push(line())
    page.pdf.render(1)!.finish()
    await flush()
    steps.push(line())
    page.pdf.render(2)!.fail(new Error('bad stream'))
    page.pdf.render(3)!.finish()
    page.pdf.render(4)!.finish()
    await flush()
    // idle with pages never drawn: nothing is rendering, so nothing claims it is
    steps.push(line())
    page.enter(5)
    await flush()
    steps.push(line())
    page.pdf.autoFinish = true
    page.pdf.render(5)!.finish()
    page.enter(2, 6)
    await flush(50)
    steps.push(line())
    page.leave(6)
    page.enter(6)
    await flush(50)
    steps.push(line())
    expect(steps).toEqual([
      '共 6 页，正在渲染…',
      '共 6 页，正在渲染…',
      '正在渲染 1 / 6 页…',
      'hidden',
      '正在渲染 3 / 6 页…',
      'hidden',
      'hidden',
    ])
  })

  it.each([
    [0, 6, true, '共 6 页，正在渲染…'],
    [3, 6, true, '正在渲染 3 / 6 页…'],
    [3, 6, false, ''],
    [6, 6, true, ''],
  ])('progress text: %i of %i seen, busy %s', (seen, total, busy, text) =>
    expect(progressText(seen, total, busy)).toBe(text),
  )

  it.each([
    ['a bare absolute path gets file://', { file: '/data/a.pdf' }, ['file:///data/a.pdf']],
    [
      'an address with a scheme opens as it is',
      { file: 'blob:http://app.test/9' },
      ['blob:http://app.test/9'],
    ],
    ['the remote address comes second', { file: '/data/a.pdf', src: SRC }, ['file:///data/a.pdf', SRC]],
    ['a remote address other than http(s) is not opened', { src: 'file:///etc/hosts' }, []],
  ])('sources: %s', async (_name, values, opened) => {
    const page = await booted({ search: query(values) })
    expect(page.pdf.opened.map(o => o.url)).toEqual(opened)
  })

  it('opens from src when the local file fails, keeping the failure for a later panel', async () => {
    const page = viewerPage()
    page.pdf.sources.set(LOCAL, new Error('Unexpected server response (0)'))
    page.pdf.sources.set(SRC, 3)
    page.viewer.run()
    await vi.advanceTimersByTimeAsync(800)
    expect(page.viewer.state.total).toBe(3)
    expect(page.panel().shown).toBe(false)
    expect(page.viewer.DIAG).toEqual([`本地文件 ${LOCAL} → Unexpected server response (0)`])
    expect(errors[0]).toMatch(/^\[pdf-viewer\] 数据源加载失败: file:\/\//)
  })

  it.each<[string, Setup, (pdf: FakePdf) => void, string, string[]]>([
    [
      'every source failed',
      {},
      pdf => (
        pdf.sources.set(LOCAL, new Error('bad XRef')),
        pdf.sources.set(SRC, { name: 'InvalidPDFException' } as any)
      ),
      '所有来源均无法加载',
      [
        '诊断：',
        `本地文件 ${LOCAL} → bad XRef`,
        `远程地址 ${SRC} → InvalidPDFException`,
        '',
        `file：${FILE}`,
        `src：${SRC}`,
      ],
    ],
    [
      'neither file nor src',
      { search: '?name=x' },
      () => undefined,
      '缺少文件地址（file 与 src 都是空）',
      ['file：（空）', 'src：（空）'],
    ],
    ['the library is missing', { noLibrary: true }, () => undefined, 'pdf.js 未加载', []],
    ['the first page cannot be read', { pages: 3 }, pdf => pdf.brokenPages.add(1), 'page 1 unreadable', []],
  ])('panel when %s', async (_name, setup, arrange, reason, lines) => {
    const page = viewerPage(setup)
    arrange(page.pdf)
    page.viewer.run()
    await vi.advanceTimersByTimeAsync(800)
    const panel = page.panel()
    expect(panel.shown).toBe(true)
    expect(panel.desc.split('\n').slice(0, 2)).toEqual([reason, ''])
    if (lines.length) expect(panel.desc.split('\n').slice(2)).toEqual(lines)
    expect(panel.diag).toBe(lines[0] === '诊断：')
    expect(panel.button).toBe(false)
    expect(page.status().hidden).toBe(true)
    expect(errors).toContain(`[pdf-viewer] 预览失败: ${reason}`)
  })

  it.each([
    ['hands the early worker to the library once it answered', { port: 1 }, { port: 1 }],
    ['leaves the library its own worker when the early one could not run', null, undefined],
  ])('%s', async (_name, worker, port) => {
    const page = viewerPage({ pages: 1, worker: Promise.resolve(worker) })
    page.viewer.run()
    await vi.advanceTimersByTimeAsync(800)
    expect(page.pdf.lib.GlobalWorkerOptions.workerPort).toEqual(port)
    expect(page.pdf.opened).toHaveLength(1)
  })

  it('without a bridge waits 800 ms; a bridge at start boots at once; its ready event boots once only', async () => {
    const late = viewerPage({ pages: 1 })
    late.viewer.run()
    await vi.advanceTimersByTimeAsync(799)
    expect(late.pdf.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(late.pdf.opened).toHaveLength(1)

    const present = viewerPage({ pages: 1, bridge: {} })
    present.viewer.run()
    await flush()
    expect(present.pdf.opened).toHaveLength(1)

    const announced = viewerPage()
    let arrive!: (pages: number) => void
    announced.pdf.sources.set(LOCAL, new Promise(resolve => (arrive = resolve)))
    announced.viewer.run()
    announced.bridgeArrives({})
    await vi.advanceTimersByTimeAsync(800)
    arrive(2)
    await flush()
    expect(announced.pdf.opened).toHaveLength(1)
    expect(announced.document.querySelectorAll('.page')).toHaveLength(2)
  })

  it("in a browser page's frame, where no bridge can come, boots at once and once only", async () => {
    const framed = viewerPage({ pages: 1, framed: true })
    framed.viewer.run()
    await flush()
    expect(framed.pdf.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(framed.pdf.opened).toHaveLength(1)
    expect(framed.document.querySelectorAll('.page')).toHaveLength(1)
  })
})

describe('page blocks', () => {
  it.each<[string, (page: Awaited<ReturnType<typeof booted>>) => void, string, string[], string]>([
    ['render completes', p => p.pdf.render(1)!.finish(), 'ready', ['canvas', '1 / 5'], ''],
    [
      'render fails',
      p => p.pdf.render(1)!.fail(new Error('bad stream')),
      'empty',
      ['第 1 页渲染失败'],
      '518px',
    ],
    ['released while rendering', p => p.leave(1), 'empty', [], '518px'],
  ])('loading, then %s', async (_name, event, state, shown, minHeight) => {
    const page = await booted()
    page.enter(1)
    await flush()
    expect(page.block(1).state).toBe('loading')
    event(page)
    await flush()
    expect(page.block(1)).toMatchObject({ state, task: null })
    expect(content(page.block(1))).toEqual(shown)
    expect(page.block(1).el.style.minHeight).toBe(minHeight)
    expect(page.pdf.cleanups.filter(c => c.duringRender)).toEqual([])
  })

  it('records a render failure as a diagnostic and tries the block again when it comes back', async () => {
    const page = await firstDrawn()
    page.enter(2)
    await flush()
    page.pdf.render(2)!.fail({ name: 'UnknownErrorException' })
    await flush()
    expect(page.viewer.DIAG).toEqual(['第 2 页渲染失败：UnknownErrorException'])
    expect(errors[0]).toMatch(/^\[pdf-viewer\] 渲染第 2 页失败:/)
    page.enter(2)
    await flush()
    page.pdf.render(2)!.finish()
    await flush()
    expect(content(page.block(2))).toEqual(['canvas', '2 / 5'])
  })

  it('a block whose page cannot be fetched shows the failure tag', async () => {
    const page = await firstDrawn()
    page.pdf.brokenPages.add(3)
    page.enter(3)
    await flush()
    expect(page.block(3).state).toBe('empty')
    expect(content(page.block(3))).toEqual(['第 3 页渲染失败'])
    expect(page.viewer.DIAG).toEqual(['第 3 页渲染失败：page 3 unreadable'])
  })

  it('a ready block that is released loses its canvas, keeps its height and frees its page', async () => {
    const page = await booted()
    page.enter(1)
    await flush()
    page.pdf.render(1)!.finish()
    await flush()
    const canvas = page.block(1).el.querySelector('canvas')!
    page.leave(1)
    expect(page.block(1).state).toBe('empty')
    expect(page.block(1).el.children).toHaveLength(0)
    expect([canvas.width, canvas.height]).toEqual([0, 0])
    expect(page.block(1).el.style.minHeight).toBe('518px')
    expect(page.pdf.cleanups).toEqual([{ page: 1, duringRender: false }])
    expect(page.block(1).pageObject).toBeNull()
  })

  it('a render overtaken by a release: its canvas is discarded and its page cleaned up after it ends', async () => {
    const page = await firstDrawn()
    const created = vi.spyOn(page.document, 'createElement')
    page.enter(2)
    await flush()
    const render = page.pdf.render(2)!
    // The library finishes the drawing before it notices the cancellation.
    const cancel = vi.spyOn(render, 'fail')
    page.leave(2)
    render.finish()
    await flush()
    expect(render.cancelled).toBe(true)
    expect(cancel).toHaveBeenCalled()
    expect(page.block(2).el.querySelector('canvas')).toBeNull()
    const canvas = created.mock.results.map(r => r.value).find(el => el.tagName === 'CANVAS')
    expect([canvas.width, canvas.height]).toEqual([0, 0])
    expect(page.pdf.cleanups).toEqual([{ page: 2, duringRender: false }])
    expect(page.block(2).pageObject).toBeNull()
  })

  it('a page that comes back while its cancelled render is still ending is not cleaned up under the new one', async () => {
    const page = await firstDrawn()
    page.enter(2)
    await flush()
    const first = page.pdf.render(2)!
    first.endsOnCancel = false
    page.leave(2)
    page.enter(2)
    await flush()
    const second = page.pdf.render(2)!
    expect(second).not.toBe(first)
    first.fail({ name: 'RenderingCancelledException' })
    await flush()
    expect(page.pdf.cleanups).toEqual([])
    second.finish()
    await flush()
    expect(content(page.block(2))).toEqual(['canvas', '2 / 5'])
    expect(page.block(2).pageObject).not.toBeNull()
    page.leave(2)
    expect(page.pdf.cleanups).toEqual([{ page: 2, duringRender: false }])
  })

  it('a queued block that leaves is skipped when its turn comes', async () => {
    const page = await booted()
    page.enter(1, 2, 3, 4)
    await flush()
    expect(page.block(4).state).toBe('queued')
    page.leave(4)
    expect(page.block(4)).toMatchObject({ state: 'empty', generation: 1 })
    page.pdf.render(1)!.finish()
    await flush()
    expect(page.pdf.order).toEqual([1, 2, 3])
  })

  it('after page 1, renders at most three pages at once, the next one starting as one ends', async () => {
    const page = await firstDrawn({ pages: 10 })
    page.enter(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)
    await flush()
    expect(page.pdf.order).toEqual([1, 2, 3, 4])
    page.pdf.render(3)!.finish()
    await flush()
    expect(page.pdf.order).toEqual([1, 2, 3, 4, 5])
    page.pdf.autoFinish = true
    page.pdf.render(2)!.finish()
    page.pdf.render(4)!.finish()
    page.pdf.render(5)!.finish()
    await flush(100)
    expect(page.pdf.order).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(page.pdf.peak).toBe(3)
  })

  it('without visibility observation renders every page in order, three at a time, and releases none', async () => {
    const page = viewerPage({ pages: 8, observe: false })
    page.pdf.autoFinish = true
    page.viewer.run()
    await vi.advanceTimersByTimeAsync(800)
    await flush(200)
    expect(page.pdf.order).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(page.pdf.peak).toBe(3)
    expect(page.document.querySelectorAll('canvas')).toHaveLength(8)
    expect(page.pdf.cleanups).toEqual([])
    expect(page.status().hidden).toBe(true)
  })

  it('watches every block with a 600 px render zone and a 1400 px release zone over the document', async () => {
    const page = await booted()
    const zones = page.observers.all.map(o => [o.options?.root, o.options?.rootMargin, o.targets.length])
    expect(zones).toEqual([
      [page.document, '600px 0px 600px 0px', 5],
      [page.document, '1400px 0px 1400px 0px', 5],
    ])
  })
})

describe('document clean-up', () => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it('empties the document once idle after every 10 releases of drawn pages, never under a render', async () => {
    const page = await firstDrawn({ pages: 30 })
    page.pdf.autoFinish = true
    page.enter(...range(2, 20))
    await flush(200)
    page.pdf.autoFinish = false
    page.enter(21)
    await flush()
    page.leave(...range(1, 10))
    await flush()
    expect(page.pdf.documentCleanups).toEqual([])
    page.pdf.render(21)!.finish()
    await flush()
    expect(page.pdf.documentCleanups).toEqual([{ running: 0 }])
    // A block that leaves before it is drawn held nothing: it does not count.
    page.enter(22, 23, 24, 25)
    page.leave(25, ...range(11, 19))
    await flush()
    page.pdf.autoFinish = true
    for (const n of [22, 23, 24]) page.pdf.render(n)!.finish()
    await flush(100)
    expect(page.pdf.documentCleanups).toHaveLength(1)
    page.leave(20)
    await flush()
    expect(page.pdf.documentCleanups).toEqual([{ running: 0 }, { running: 0 }])
  })

  it('holds new renders until the clean-up has ended', async () => {
    const page = await firstDrawn({ pages: 20 })
    page.pdf.autoFinish = true
    page.enter(...range(2, 10))
    await flush(100)
    let end!: () => void
    page.pdf.holdCleanup = new Promise(resolve => (end = resolve))
    page.leave(...range(1, 10))
    await flush()
    expect(page.pdf.documentCleanups).toEqual([{ running: 0 }])
    page.enter(15)
    await flush()
    expect(page.pdf.order).not.toContain(15)
    end()
    await flush()
    expect(page.pdf.order.at(-1)).toBe(15)
    expect(content(page.block(15))).toEqual(['canvas', '15 / 20'])
  })
})

describe('canvas size', () => {
  it.each([
    ['an A4 page at ratio 3 keeps the ratio', { width: 595, height: 842 }, 3, 3],
    ['a tall receipt at ratio 3 is drawn at a lower ratio', { width: 595, height: 8000 }, 3, 1.666],
    ['a very long roll goes below ratio 1', { width: 595, height: 30000 }, 1, 0.86],
    ['no ratio reported counts as 1', { width: 595, height: 842 }, 0, 1],
  ])('%s', async (_name, size, dpr, ratio) => {
    const page = await booted({ dpr, sizes: { 1: size, 2: { width: 595, height: 842 } } })
    page.enter(1, 2)
    await flush()
    const render = page.pdf.render(1)!
    expect(render.viewport.width).toBeCloseTo(366)
    expect(render.transform?.[0] ?? 1).toBeCloseTo(ratio, 2)
    render.finish()
    await flush()
    const canvas = page.block(1).el.querySelector('canvas')!
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(canvas.width).toBe(Math.floor(366 * (render.transform?.[0] ?? 1)))
    // The cap is per page: the A4 page beside it keeps the device ratio.
    expect(page.pdf.render(2)!.transform?.[0] ?? 1).toBe(dpr || 1)
  })
})

describe('diagnostics and the panel', () => {
  it('keeps at most 12 diagnostic lines however many pages fail', async () => {
    const page = await firstDrawn({ pages: 16 })
    for (let n = 2; n <= 16; n++) page.pdf.brokenPages.add(n)
    page.enter(...Array.from({ length: 15 }, (_, i) => i + 2))
    await flush(200)
    expect(page.viewer.DIAG).toHaveLength(12)
    expect(page.viewer.DIAG.at(-1)).toBe('第 13 页渲染失败：page 13 unreadable')
  })

  it('clips a diagnostic value of 250 characters to 200 and "…"', async () => {
    const long = 'https://files.example.org/' + 'x'.repeat(224)
    const page = await booted({ search: query({ src: long }) })
    expect(page.panel().desc).toContain(`src：${long.slice(0, 200)}…\n`.trimEnd())
    expect(page.viewer.DIAG[0]).toBe(`远程地址 ${clip(long)} → ${clip('no such source ' + long)}`)
  })

  it('the watchdog panel closes when the document arrives late, after handing the file on', async () => {
    const openFile = vi.fn()
    const page = viewerPage({ bridge: { runtime: { openFile } } })
    let arrive!: (pages: number) => void
    page.pdf.sources.set(LOCAL, new Promise(resolve => (arrive = resolve)))
    page.viewer.run()
    await vi.advanceTimersByTimeAsync(15000)
    expect(page.panel()).toMatchObject({ shown: true, button: true })
    expect(page.panel().desc.split('\n')[0]).toBe('加载超时：15 秒内没有取到文档')
    await vi.advanceTimersByTimeAsync(600)
    expect(openFile).toHaveBeenCalledWith(FILE, undefined, expect.any(Function))
    await vi.advanceTimersByTimeAsync(400)
    arrive(2)
    await flush()
    expect(page.panel().shown).toBe(false)
    page.enter(1)
    await flush()
    page.pdf.render(1)!.finish()
    await flush()
    expect(content(page.block(1))).toEqual(['canvas', '1 / 2'])
  })

  it('shows the first script error only', async () => {
    const page = viewerPage({ pages: 1 })
    page.viewer.run()
    page.scriptError({
      message: 'x is not defined',
      source: 'http://app.test/pdf-viewer.js',
      line: 3,
      column: 14,
    })
    page.scriptError({ message: 'second', source: '', line: 1, column: 1 })
    expect(page.panel().desc.split('\n')[0]).toBe(
      '脚本异常：x is not defined @http://app.test/pdf-viewer.js:3:14',
    )
  })

  it('a line recorded while the panel is shown appears at once', async () => {
    const page = await booted({ search: '?name=x' })
    page.viewer.pushDiag('第 9 页渲染失败：boom')
    expect(page.panel().desc.split('\n')).toEqual([
      '缺少文件地址（file 与 src 都是空）',
      '',
      '诊断：',
      '第 9 页渲染失败：boom',
      '',
      'file：（空）',
      'src：（空）',
    ])
    expect(page.panel().diag).toBe(true)
  })

  it.each<[string, Bridge | undefined, string, string]>([
    ['no bridge', undefined, FILE, '文档已下载到本机，但内置预览无法渲染，请稍后重试'],
    [
      'no file to hand on',
      { runtime: { openFile: vi.fn() } },
      '',
      '文档已下载到本机，但内置预览无法渲染，请稍后重试',
    ],
    [
      'the other app reports an error',
      { runtime: { openFile: (_p, _o, onError) => onError(new Error('none')) } },
      FILE,
      '已交给其他应用，若未打开请安装 WPS Office 后重试',
    ],
    [
      'the hand-off throws',
      {
        runtime: {
          openFile: () => {
            throw new Error('no runtime')
          },
        },
      },
      FILE,
      '当前设备缺少文档查看组件，请安装 WPS Office 后重试',
    ],
  ])('the button, when %s', async (_name, bridge, file, text) => {
    const page = viewerPage({ bridge, search: query(file ? { file } : { src: SRC }) })
    page.viewer.run()
    page.byId('fbOpen').click()
    expect(page.panel().desc.split('\n')[0]).toBe(text)
  })
})
