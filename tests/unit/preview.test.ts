import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appDownloadPath, flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { installFakePlus, removeFakePlus, type FakePlus } from '../support/fake-plus'
import { cachePath, checkLocalFile, documentType, isSuccessStatus } from '@/utils/preview'
import { toPlatformPath, urlHash } from '@/utils/preview'

const MAX_PREVIEW_BYTES = 50 * 1024 * 1024

// The pipeline remembers the calls in progress: each test gets a fresh module.
let previewDocument: typeof import('@/utils/preview').previewDocument
let openWithSystemApp: typeof import('@/utils/preview').openWithSystemApp

const PDF_URL = 'https://files.example.org/docs/guide.pdf'
const PDF_TARGET = cachePath(PDF_URL, 'pdf')
/** Where the App's download task puts the PDF: its temporary folder, under the server's file name. */
const PDF_DOWNLOADED = appDownloadPath(PDF_URL)
/** The fake bridge's absolute form of an app-relative "_doc/" path. */
const absolute = (path: string) => '/storage/app/doc/' + path.slice('_doc/'.length)
const TOO_LARGE_TEXT = '文件超过 50MB，暂不支持预览，建议使用 PC 端查看'

let fake: FakeUni
let logs: string[]

beforeEach(async () => {
  vi.resetModules()
  ;({ previewDocument, openWithSystemApp } = await import('@/utils/preview'))
  vi.useFakeTimers()
  fake = installFakeUni()
  removeFakePlus()
  logs = []
  for (const level of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')))
})

afterEach(() => {
  vi.useRealTimers()
  removeFakePlus()
  vi.unstubAllGlobals()
})

type Outcome = { value: string } | { error: string }
/** Follows a call, letting `ms` of timers pass, and tells how it ended (or that it is still running). */
async function outcome(promise: Promise<string>, ms = 0): Promise<Outcome | 'running'> {
  let ended: Outcome | 'running' = 'running'
  promise.then(
    value => (ended = { value }),
    (err: Error) => (ended = { error: err.message }),
  )
  await flush()
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
  return ended
}

const pdfPage = (file: string, src = PDF_URL, name = '文档') =>
  `/pages/preview/pdf?file=${encodeURIComponent(file)}&src=${encodeURIComponent(src)}&name=${encodeURIComponent(name)}`
const pushed = () => fake.navigations.filter(n => n.kind === 'navigateTo').map(n => n.url)
const modalTitles = () => fake.modals.map(m => m.title)
const hasLog = (start: string) => logs.some(line => line.startsWith(start))

describe('steps', () => {
  it('hashes "abc" to b873285 and any text as the unsigned 32-bit XOR hash', () => {
    expect(urlHash('abc')).toBe('b873285')
    expect(urlHash('')).toBe('1505')
    const reference = (text: string) => {
      let h = 5381n
      for (let i = 0; i < text.length; i++) h = ((h * 33n) % 2n ** 32n) ^ BigInt(text.charCodeAt(i))
      return h.toString(16)
    }
    fc.assert(
      fc.property(fc.fullUnicodeString({ maxLength: 300 }), text => urlHash(text) === reference(text)),
    )
  })

  it.each([
    ['abc', 'pdf', '_doc/tq_b873285.pdf'],
    ['abc', '', '_doc/tq_b873285'],
  ])('stores %s of type "%s" under %s', (url, type, path) => expect(cachePath(url, type)).toBe(path))

  it.each([
    [200, true],
    [299, true],
    ['204', true],
    [300, false],
    [199, false],
    [404, false],
    ['', false],
    ['20x', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
    [undefined, false],
  ])('status %s counts as success: %s', (status, success) => expect(isSuccessStatus(status)).toBe(success))

  it.each([
    ['type from the path, any case, query after it', 'https://x.org/Report.PDF?x=1', undefined, 'pdf'],
    ['fragment after it', 'https://x.org/a.docx#p2', undefined, 'docx'],
    ['fileType wins, one dot removed', 'https://x.org/a.pdf', '.DOCX', 'docx'],
    ['empty fileType counts as absent', 'https://x.org/a.xlsx', '', 'xlsx'],
    ['no extension', 'https://x.org/download', undefined, ''],
    [
      'the leftmost dot-word before "?" is taken, even in the host',
      'https://x.org?f=a.pdf',
      undefined,
      'org',
    ],
    ['a dot-word before a slash is no type', 'https://x.org/a.pdf/view', undefined, ''],
  ])('type: %s', (_name, url, fileType, type) => expect(documentType(url, fileType)).toBe(type))

  it.each([
    [
      'the bridge converts an app-relative path',
      'bridge',
      '_doc/tq_1.pdf',
      '/storage/app/doc/tq_1.pdf',
      false,
    ],
    ['an address with a scheme passes as it is', 'bridge', 'blob:http://h/1', 'blob:http://h/1', false],
    ['a bridge without the conversion keeps the path, silently', 'no-convert', '_doc/a', '_doc/a', false],
    ['no bridge at all keeps the path and says so', 'none', '_doc/a', '_doc/a', true],
    ['a conversion that throws keeps the path and says so', 'throws', '_doc/a', '_doc/a', true],
  ])('platform path: %s', (_name, setup, path, expected, warned) => {
    if (setup !== 'none') {
      const io = installFakePlus().plus.io
      if (setup === 'no-convert') delete io.convertLocalFileSystemURL
      if (setup === 'throws')
        io.convertLocalFileSystemURL = () => {
          throw new Error('bad path')
        }
    }
    expect(toPlatformPath(path)).toBe(expected)
    expect(hasLog('[preview] 路径转换失败，使用原始路径:')).toBe(warned)
  })
})

describe('checkLocalFile', () => {
  const marker = (at: number) => 'x'.repeat(at) + '%PDF-1.7'
  it.each([
    ['an empty path', '', undefined, 'pdf', false],
    ['no file there', 'a.pdf', undefined, 'pdf', false],
    ['a folder', 'a.pdf', { text: '%PDF', folder: true }, 'pdf', false],
    ['an empty file', 'a.docx', { text: '' }, 'docx', false],
    ['any non-empty file of another type', 'a.docx', { text: 'PK' }, 'docx', true],
    ['a PDF with the marker at the start', 'a.pdf', { text: marker(0) }, 'pdf', true],
    ['a PDF with the marker ending at character 1024', 'a.pdf', { text: marker(1020) }, 'pdf', true],
    ['a PDF with the marker crossing character 1024', 'a.pdf', { text: marker(1021) }, 'pdf', false],
    ['an HTML page for a PDF', 'a.pdf', { text: '<!DOCTYPE html><p>404</p>' }, 'pdf', false],
    ['a PDF of exactly 8 MB is read', 'a.pdf', { text: 'no marker', size: 8388608 }, 'pdf', false],
    [
      'a PDF one byte over 8 MB passes on its size',
      'a.pdf',
      { text: 'no marker', size: 8388609 },
      'pdf',
      true,
    ],
    ['an unreadable PDF', 'a.pdf', { text: '%PDF', unreadable: true }, 'pdf', false],
  ])('%s', async (_name, path, file, type, usable) => {
    const bridge = installFakePlus()
    if (file) bridge.files.set(path, file)
    expect(await checkLocalFile(path, type)).toBe(usable)
  })

  it('is false without a file system, and false with a warning when the file system throws', async () => {
    expect(await checkLocalFile('a.pdf', 'pdf')).toBe(false)
    installFakePlus().plus.io.resolveLocalFileSystemURL = () => {
      throw new Error('io broken')
    }
    expect(await checkLocalFile('a.pdf', 'pdf')).toBe(false)
    expect(hasLog('[preview] 本地文件检查失败:')).toBe(true)
  })
})

describe('previewDocument refusals', () => {
  it.each([
    ['an empty URL', { url: '' }, '文件地址为空', 'url 为空'],
    ['an unsupported type', { url: 'https://x.org/a.zip' }, '暂不支持预览该文件类型', '不支持的类型: zip'],
    [
      'a host word taken as the type',
      { url: 'https://x.org?id=3' },
      '暂不支持预览该文件类型',
      '不支持的类型: org',
    ],
  ])('%s: toast, nothing downloaded', async (_name, request, toast, error) => {
    expect(await outcome(previewDocument(request))).toEqual({ error })
    expect(fake.toastTitles).toEqual([toast])
    expect(fake.requests).toEqual([])
    expect(fake.loadings).toEqual([])
  })
})

describe('previewDocument on a browser (no bridge)', () => {
  it('asks for the target, then opens the PDF page with the downloaded address, the URL and the name', async () => {
    fake.replyTo(PDF_URL, { status: 200, tempFilePath: 'blob:http://app/1' })
    expect(await outcome(previewDocument({ url: PDF_URL, name: '执行指引' }))).toEqual({
      value: 'blob:http://app/1',
    })
    expect(fake.requests[0]).toMatchObject({ kind: 'download', url: PDF_URL, filePath: PDF_TARGET })
    expect(pushed()).toEqual([pdfPage('blob:http://app/1', PDF_URL, '执行指引')])
    expect(fake.loadings).toEqual(['执行指引下载中...'])
    expect(fake.loadingVisible).toBe(false)
  })

  it('takes the file type from fileType and opens an address with "&" and "#" safely', async () => {
    const url = 'https://x.org/get?id=7&v=2#top'
    fake.replyTo(() => true, { status: 200, tempFilePath: 'blob:http://app/2' })
    await outcome(previewDocument({ url, fileType: 'PDF' }))
    expect(fake.requests[0].filePath).toBe(cachePath(url, 'pdf'))
    expect(pushed()).toEqual([pdfPage('blob:http://app/2', url)])
  })

  it.each([
    [
      "the entry's title and the extension",
      'https://x.org/files/enforcement-template.docx',
      '申请书（模板）',
      '申请书（模板）.docx',
    ],
    [
      'a title that already ends in the extension',
      'https://x.org/files/a.docx',
      '申请书.DOCX',
      '申请书.DOCX',
    ],
    [
      'a title with characters no file name takes',
      'https://x.org/files/a.docx',
      ' 案件/2024:*第1号? ',
      '案件_2024__第1号_.docx',
    ],
    [
      "the URL's own name without a title",
      'https://x.org/files/%E7%94%B3%E8%AF%B7%E4%B9%A6.docx',
      '',
      '申请书.docx',
    ],
    ['"文档" without a title or a name in the URL', 'https://x.org/get?id=3&t=.docx', '', '文档.docx'],
  ])(
    'hands a non-PDF to the browser as a download under %s, and says so',
    async (_name, url, name, saved) => {
      const link = { href: '', download: '', rel: '', click: vi.fn(), remove: vi.fn() }
      vi.stubGlobal('document', { createElement: () => link, body: { appendChild: vi.fn() } })
      fake.replyTo(() => true, { status: 200, tempFilePath: 'blob:http://app/3' })
      const call = previewDocument({ url, name, fileType: url.endsWith('.docx') ? undefined : 'docx' })
      expect(await outcome(call, 500)).toEqual({ value: 'blob:http://app/3' })
      expect(link).toMatchObject({ href: 'blob:http://app/3', download: saved })
      expect(link.click).toHaveBeenCalledOnce()
      expect(fake.toastTitles).toEqual(['已开始下载'])
      expect(pushed()).toEqual([])
    },
  )

  it('fails a first attempt with the reason of the first attempt, the native downloader being unavailable', async () => {
    fake.replyTo(PDF_URL, { status: 500, tempFilePath: 'blob:http://app/4' })
    expect(await outcome(previewDocument({ url: PDF_URL }))).toEqual({ error: '下载失败(500)' })
    expect(fake.toastTitles).toEqual(['文件下载失败'])
    expect(fake.loadings).toEqual(['文档下载中...', '文档重新下载中...'])
    expect(fake.loadingVisible).toBe(false)
    expect(hasLog('[preview] 主下载失败，改用兜底下载: 500 ' + PDF_URL)).toBe(true)
    expect(hasLog('[preview] 下载失败: statusCode = 500 url = ' + PDF_URL)).toBe(true)
  })
})

describe('previewDocument in the App', () => {
  let bridge: FakePlus
  beforeEach(() => {
    bridge = installFakePlus()
  })

  it.each([
    ['a PDF, to the PDF page', PDF_URL, undefined, PDF_TARGET, 'page'],
    [
      'an Office document from a link without a file name, to another app with its extension',
      'https://files.example.org/get?id=3',
      'docx',
      cachePath('https://files.example.org/get?id=3', 'docx'),
      'app',
    ],
  ])('downloads to the target: %s', async (_name, url, fileType, target, handedTo) => {
    const downloaded = appDownloadPath(url)
    bridge.files.set(downloaded, { text: '%PDF-1.7 or PK' })
    bridge.files.set(target, { text: 'an older copy' })
    fake.replyTo(url, { status: 200 })
    expect(await outcome(previewDocument({ url, fileType }), 500)).toEqual({ value: target })
    expect([...bridge.files.keys()]).toEqual([target])
    expect(bridge.files.get(target)!.text).toBe('%PDF-1.7 or PK')
    expect(pushed()).toEqual(handedTo === 'page' ? [pdfPage(absolute(target), url)] : [])
    expect(bridge.opened.map(o => o.path)).toEqual(handedTo === 'app' ? [absolute(target)] : [])
  })

  it.each<[string, (b: FakePlus) => void, boolean]>([
    ['the move fails', b => void (b.moveFails = { code: 10, message: 'no space' }), true],
    ['the bridge has no file system to move in', b => void delete b.plus.io.resolveLocalFileSystemURL, false],
  ])('opens the download where it is when %s', async (_name, setup, logged) => {
    bridge.files.set(PDF_DOWNLOADED, { text: '%PDF' })
    setup(bridge)
    fake.replyTo(PDF_URL, { status: 200 })
    expect(await outcome(previewDocument({ url: PDF_URL }))).toEqual({ value: PDF_DOWNLOADED })
    expect(pushed()).toEqual([pdfPage(absolute(PDF_DOWNLOADED))])
    expect(hasLog('[preview] 移动到文档目录失败，使用下载位置:')).toBe(logged)
  })

  it('opens a 404 whose written file is a valid PDF, with a warning', async () => {
    bridge.files.set(PDF_DOWNLOADED, { text: '%PDF-1.4 ' + 'y'.repeat(1000) })
    fake.replyTo(PDF_URL, { status: 404 })
    expect(await outcome(previewDocument({ url: PDF_URL }))).toEqual({ value: PDF_TARGET })
    expect(pushed()).toEqual([pdfPage(absolute(PDF_TARGET))])
    expect(hasLog(`[preview] statusCode 非 2xx，但本地文件可用，按成功处理: 404 ${PDF_DOWNLOADED}`)).toBe(
      true,
    )
    expect(bridge.downloads).toEqual([])
  })

  it.each([
    ['a 2xx without a written file', { status: 200, tempFilePath: '' }, undefined],
    ['a 2xx with an empty file', { status: 200, tempFilePath: '_doc/tmp/e' }, { text: '' }],
    ['a 404 whose file is an HTML page', { status: 404, tempFilePath: '_doc/tmp/e' }, { text: '<html>' }],
  ])('%s goes to the second attempt, which removes the old target first', async (_name, reply, file) => {
    if (file) bridge.files.set('_doc/tmp/e', file)
    bridge.files.set(PDF_TARGET, { text: 'stale' })
    bridge.files.set('_doc/tq_new.pdf', { text: '%PDF' })
    bridge.onStart = d => d.complete({ filename: '_doc/tq_new.pdf', state: 4, downloadedSize: 9 }, 200)
    fake.replyTo(PDF_URL, reply)
    expect(await outcome(previewDocument({ url: PDF_URL }))).toEqual({ value: '_doc/tq_new.pdf' })
    expect(bridge.removed).toEqual([PDF_TARGET])
    expect(bridge.downloads[0]).toMatchObject({
      url: PDF_URL,
      options: { filename: PDF_TARGET, retry: 3, retryInterval: 2, timeout: 60 },
    })
    expect(pushed()).toEqual([pdfPage('/storage/app/doc/tq_new.pdf')])
    expect(logs).toContain('[preview] 兜底下载结束: status = 200 state = 4 downloaded = 9 _doc/tq_new.pdf')
    expect(hasLog('[preview] 兜底下载成功: _doc/tq_new.pdf')).toBe(true)
  })

  it('a second attempt without a file name reports the target', async () => {
    bridge.onStart = d => {
      bridge.files.set(PDF_TARGET, { text: '%PDF' })
      d.complete({ state: 4 }, 200)
    }
    fake.replyTo(PDF_URL, { fail: 'downloadFile:fail timeout' })
    expect(await outcome(previewDocument({ url: PDF_URL }))).toEqual({ value: PDF_TARGET })
    expect(hasLog('[preview] 下载失败:')).toBe(true)
    expect(hasLog('[preview] 主下载失败，改用兜底下载: downloadFile:fail timeout')).toBe(true)
  })

  it.each<[string, (b: FakePlus) => void, number, string, string]>([
    ['first 500, second times out', () => undefined, 120000, '500', '兜底下载超时'],
    [
      'first 500, no download object',
      b => void (b.createDownload = 'none'),
      0,
      '500',
      '创建兜底下载任务失败',
    ],
    ['first 500, downloader throws', b => void (b.createDownload = 'throw'), 0, '500', 'downloader broken'],
    [
      'first 500, second 403 with an unusable file',
      b => (b.onStart = d => d.complete({ filename: '_doc/none' }, 403)),
      0,
      '500',
      '兜底下载失败(403)',
    ],
    [
      'first fails without a message, second not found',
      b => (b.onStart = d => d.complete({}, 404)),
      0,
      '0',
      '兜底下载失败(404)',
    ],
  ])('%s: toast and the first reason', async (name, setup, ms, reason, secondMessage) => {
    setup(bridge)
    fake.replyTo(
      PDF_URL,
      name.startsWith('first 500') ? { status: 500, tempFilePath: '_doc/none' } : { fail: '' },
    )
    const call = previewDocument({ url: PDF_URL })
    // A second attempt that never ends is cut off by its guard, not a moment sooner.
    if (ms) expect(await outcome(call, ms - 1)).toBe('running')
    expect(await outcome(call, ms && 1)).toEqual({ error: `下载失败(${reason})` })
    expect(fake.toastTitles).toEqual(['文件下载失败'])
    expect(logs).toContain(`[preview] 兜底下载失败: ${secondMessage}`)
    expect(fake.loadingVisible).toBe(false)
    if (ms) expect(bridge.downloads[0].aborted).toBe(true)
  })

  it('falls back to another app when the PDF page cannot be opened', async () => {
    fake.uni.navigateTo = (options: any) => options.fail({ errMsg: 'navigateTo:fail page not found' })
    bridge.files.set(PDF_DOWNLOADED, { text: '%PDF' })
    fake.replyTo(PDF_URL, { status: 200 })
    const call = previewDocument({ url: PDF_URL })
    expect(await outcome(call, 499)).toBe('running')
    expect(await outcome(call, 1)).toEqual({ value: PDF_TARGET })
    expect(bridge.opened).toEqual([{ path: absolute(PDF_TARGET), options: undefined }])
  })

  it('stores a link without an extension without one and hands it to another app', async () => {
    const url = 'https://x.org/download/77'
    bridge.files.set(appDownloadPath(url), { text: 'PK' })
    fake.replyTo(url, { status: 200 })
    expect(await outcome(previewDocument({ url }), 500)).toEqual({ value: cachePath(url, '') })
    expect(cachePath(url, '')).toMatch(/^_doc\/tq_[0-9a-f]+$/)
    expect(bridge.opened.map(o => o.path)).toEqual([absolute(cachePath(url, ''))])
  })
})

describe('size limit', () => {
  it.each([
    ['first attempt', MAX_PREVIEW_BYTES, false],
    ['first attempt', MAX_PREVIEW_BYTES + 1, true],
    ['second attempt', MAX_PREVIEW_BYTES, false],
    ['second attempt', MAX_PREVIEW_BYTES + 1, true],
  ])('%s announcing %i bytes is stopped: %s', async (attempt, total, stopped) => {
    const bridge = installFakePlus()
    bridge.files.set('_doc/tmp/ok.pdf', { text: '%PDF' })
    const call = previewDocument({ url: PDF_URL })
    await flush()
    const task = fake.downloads[0]
    if (attempt === 'first attempt') {
      task.progress(total)
      await flush()
      expect(task.aborted).toBe(stopped)
      if (!stopped) task.succeed({ tempFilePath: '_doc/tmp/ok.pdf' })
    } else {
      task.succeed({ statusCode: 502, tempFilePath: '_doc/none' })
      await flush()
      bridge.downloads[0].state(total)
      expect(bridge.downloads[0].aborted).toBe(stopped)
      if (!stopped) bridge.downloads[0].complete({ filename: '_doc/tmp/ok.pdf' }, 200)
    }
    // The first attempt's file is moved to the target; the second attempt writes there itself.
    const written = attempt === 'first attempt' ? PDF_TARGET : '_doc/tmp/ok.pdf'
    expect(await outcome(call)).toEqual(stopped ? { error: '文件过大' } : { value: written })
    expect(fake.modalOptions).toEqual(
      stopped ? [{ title: '文件过大', content: TOO_LARGE_TEXT, showCancel: false }] : [],
    )
    expect(fake.toastTitles).toEqual([])
    expect(pushed()).toHaveLength(stopped ? 0 : 1)
    expect(fake.loadingVisible).toBe(false)
  })
})

describe('each call finishes once, whatever the order of events', () => {
  const big = MAX_PREVIEW_BYTES + 1
  it.each<[string, (task: FakeUni['downloads'][number]) => void, Outcome, string[], number]>([
    [
      'too large, then completed',
      t => (t.progress(big), t.succeed()),
      { error: '文件过大' },
      ['文件过大'],
      0,
    ],
    ['too large twice', t => (t.progress(big), t.progress(big)), { error: '文件过大' }, ['文件过大'], 0],
    [
      'completed, then a late too-large progress',
      t => (t.succeed(), t.progress(big)),
      { value: PDF_DOWNLOADED },
      [],
      1,
    ],
    ['completed twice', t => (t.succeed(), t.succeed()), { value: PDF_DOWNLOADED }, [], 1],
    ['completed, then failed', t => (t.succeed(), t.fail('x')), { value: PDF_DOWNLOADED }, [], 1],
  ])('%s', async (_name, events, expected, modals, pages) => {
    const call = previewDocument({ url: PDF_URL })
    await flush()
    events(fake.downloads[0])
    expect(await outcome(call)).toEqual(expected)
    expect(modalTitles()).toEqual(modals)
    expect(pushed()).toHaveLength(pages)
    expect(fake.toastTitles).toEqual([])
  })

  it('a second attempt that completes after its guard fired changes nothing', async () => {
    const bridge = installFakePlus()
    fake.replyTo(PDF_URL, { status: 500 })
    const call = previewDocument({ url: PDF_URL })
    expect(await outcome(call, 120000)).toEqual({ error: '下载失败(500)' })
    bridge.downloads[0].complete({ filename: '_doc/late.pdf' }, 200)
    bridge.downloads[0].state(MAX_PREVIEW_BYTES * 2)
    await flush()
    expect(pushed()).toEqual([])
    expect(fake.toastTitles).toEqual(['文件下载失败'])
    expect(fake.modals).toEqual([])
  })

  it('two taps on one document while it runs give one download and one PDF page', async () => {
    fake.replyTo(PDF_URL, { status: 200, tempFilePath: '_doc/tmp/one.pdf' }, 1)
    const first = previewDocument({ url: PDF_URL })
    const second = previewDocument({ url: PDF_URL })
    expect(await outcome(second)).toEqual({ value: '_doc/tmp/one.pdf' })
    expect(await outcome(first)).toEqual({ value: '_doc/tmp/one.pdf' })
    expect(fake.downloads).toHaveLength(1)
    expect(pushed()).toHaveLength(1)
    fake.replyTo(PDF_URL, { status: 200, tempFilePath: '_doc/tmp/two.pdf' })
    expect(await outcome(previewDocument({ url: PDF_URL }))).toEqual({ value: '_doc/tmp/two.pdf' })
    expect(fake.downloads).toHaveLength(2)
  })
})

describe('openWithSystemApp', () => {
  it.each<[string, FakePlus['openFile'], number, Outcome]>([
    ['no error within 500 ms', {}, 500, { value: '_doc/a.docx' }],
    ['an error at 700 ms comes after the success', { errorAfterMs: 700 }, 700, { value: '_doc/a.docx' }],
    ['an error at 300 ms fails the call', { errorAfterMs: 300 }, 300, { error: '无法打开文档' }],
    ['a request that throws fails at once', { throws: true }, 0, { error: '无法打开文档' }],
  ])('%s', async (_name, behaviour, ms, expected) => {
    const bridge = installFakePlus()
    bridge.openFile = behaviour
    const call = openWithSystemApp('_doc/a.docx')
    if ('value' in expected) expect(await outcome(call, 499)).toBe('running')
    expect(await outcome(call, ms)).toEqual(expected)
    const dialog = behaviour.errorAfterMs || behaviour.throws
    expect(fake.modalOptions).toEqual(
      dialog
        ? [
            {
              title: '无法打开文档',
              content: '当前设备缺少文档查看组件，请安装 WPS Office 后重试',
              confirmText: '知道了',
              showCancel: false,
            },
          ]
        : [],
    )
    expect(hasLog('[preview] 系统应用打开失败:')).toBe(!!dialog)
  })

  it('fails with the dialog where there is neither a bridge nor a browser', async () => {
    expect(await outcome(openWithSystemApp('_doc/a.docx'))).toEqual({ error: '无法打开文档' })
    expect(modalTitles()).toEqual(['无法打开文档'])
  })
})
