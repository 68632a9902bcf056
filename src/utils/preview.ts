// PreviewService: downloads a remote document into the documents folder, checks what arrived and hands it
// on, a PDF to the app's own viewer page and anything else to another app. Every failure is told to the
// user here; the call also fails with the error's message, which callers may ignore.

/** The only non-empty document types accepted, in this order. */
export const SUPPORTED_PREVIEW_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']
/** Largest document accepted (50 MB), enforced while downloading. */
export const MAX_PREVIEW_BYTES = 52428800
/** PDFs larger than this pass on their size, unread. */
export const PDF_CHECK_LIMIT = 8388608
/** "%PDF" must occur within this many leading characters. */
export const PDF_MARKER_WINDOW = 1024
/** Overall limit of the second download attempt. */
export const NATIVE_GUARD_MS = 120000
/** After this long without an error, a hand-off to another app counts as done. */
export const HANDOFF_GRACE_MS = 500
/** Route of the PDF preview page. */
export const PDF_PAGE = '/pages/preview/pdf'

const NATIVE_RETRY = 3
const NATIVE_RETRY_INTERVAL_S = 2
const NATIVE_TIMEOUT_S = 60
const DEFAULT_NAME = '文档'
const TOO_LARGE = '文件过大'

/** The argument of `previewDocument`. */
export interface PreviewRequest {
  url: string
  /** Explicit type (extension); when absent the type comes from the URL. */
  fileType?: string
  /** Display name, "文档" when absent. */
  name?: string
}

// The parts of the App bridge (`plus`) that the pipeline uses; every one is optional and tested at run time.
interface FileEntry {
  isFile: boolean
  getMetadata(ok: (meta: { size?: number }) => void, fail: (err: unknown) => void): void
  remove(ok: () => void, fail: (err: unknown) => void): void
  file(ok: (file: unknown) => void, fail: (err: unknown) => void): void
  moveTo(folder: FileEntry, name: string, ok: (moved: FileEntry) => void, fail: (err: unknown) => void): void
}
interface TextReader {
  onload: ((event: { target?: { result?: unknown } }) => void) | null
  onerror: ((err: unknown) => void) | null
  readAsText(file: unknown, encoding: string): void
}
interface NativeRecord {
  filename?: string
  state?: number
  downloadedSize?: number
  totalSize?: number
}
interface NativeDownload {
  addEventListener(event: 'statechanged', listener: (download: NativeRecord, status: number) => void): void
  start(): void
  abort(): void
}
interface Bridge {
  io?: {
    resolveLocalFileSystemURL?(
      url: string,
      ok: (entry: FileEntry) => void,
      fail: (err: unknown) => void,
    ): void
    convertLocalFileSystemURL?(url: string): string
    FileReader?: new () => TextReader
  }
  downloader?: {
    createDownload?(
      url: string,
      options: { filename: string; retry: number; retryInterval: number; timeout: number },
      done: (download: NativeRecord, status: number) => void,
    ): NativeDownload | null | undefined
  }
  runtime?: { openFile?(path: string, options: undefined, fail: (err: unknown) => void): void }
}

/** The App bridge, absent on H5 and in web views without it. */
function bridge(): Bridge | undefined {
  return typeof plus === 'undefined' ? undefined : (plus as unknown as Bridge)
}

const hasScheme = (path: string) => /^[a-z][a-z0-9+.-]*:/i.test(path)
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/** Lower-case hexadecimal of the XOR variant of the 5381/33 string hash ("abc" gives "b873285"). */
export function urlHash(text: string): string {
  let h = 5381
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) >>> 0
  return h.toString(16)
}

/** The app-relative download target of a URL: "_doc/tq_{hash}.{type}", without the dot for no type. */
export function cachePath(url: string, type: string): string {
  return `_doc/tq_${urlHash(url)}${type ? '.' + type : ''}`
}

/** True for a finite status from 200 up to, not including, 300 (numbers or their text). */
export function isSuccessStatus(status: unknown): boolean {
  if (typeof status === 'string' && status.trim() === '') return false
  const code = typeof status === 'number' || typeof status === 'string' ? Number(status) : NaN
  return Number.isFinite(code) && code >= 200 && code < 300
}

/** The document's type: `fileType` when given, else the extension that ends the URL's path part. */
export function documentType(url: string, fileType?: string): string {
  const given = (fileType ?? '').trim()
  const raw = given || (/\.([a-z0-9]+)(?=[?#]|$)/i.exec(url)?.[1] ?? '')
  return raw.toLowerCase().replace(/^\./, '')
}

/** The file's size in bytes: undefined where there is no file system to ask, null when no regular file is there. */
function fileSize(path: string): Promise<number | null | undefined> {
  const io = bridge()?.io
  if (!io?.resolveLocalFileSystemURL) return Promise.resolve(undefined)
  return new Promise(resolve => {
    io.resolveLocalFileSystemURL!(
      path,
      entry => {
        if (!entry?.isFile) return resolve(null)
        entry.getMetadata(
          meta => resolve(typeof meta?.size === 'number' ? meta.size : null),
          () => resolve(null),
        )
      },
      () => resolve(null),
    )
  })
}

/** The whole file as UTF-8 text. */
function readText(path: string): Promise<string> {
  const io = bridge()?.io
  return new Promise((resolve, reject) => {
    if (!io?.resolveLocalFileSystemURL || !io.FileReader) return reject(new Error('无法读取文件'))
    const Reader = io.FileReader
    io.resolveLocalFileSystemURL(
      path,
      entry =>
        entry.file(file => {
          const reader = new Reader()
          reader.onload = event => resolve(String(event?.target?.result ?? ''))
          reader.onerror = reject
          reader.readAsText(file, 'utf-8')
        }, reject),
      reject,
    )
  })
}

/** Removes the file at the path; a missing file or a failure does not matter. */
function removeFile(path: string): Promise<void> {
  const io = bridge()?.io
  if (!io?.resolveLocalFileSystemURL) return Promise.resolve()
  return new Promise(resolve => {
    try {
      io.resolveLocalFileSystemURL!(
        path,
        entry => entry.remove(resolve, () => resolve()),
        () => resolve(),
      )
    } catch {
      resolve()
    }
  })
}

/** The entry at a path of the bridge's file system (a path ending in "/" names a folder). */
function entryAt(path: string): Promise<FileEntry> {
  return new Promise((resolve, reject) => bridge()!.io!.resolveLocalFileSystemURL!(path, resolve, reject))
}

/**
 * Puts a first download at its target. The App's `uni.downloadFile` leaves `filePath` aside and writes
 * into its temporary download folder under the server's file name (`downloadFile` in uni.runtime.esm.js
 * of @dcloudio/uni-app-plus): such a file has no extension of ours and stays there. It is moved to the
 * target, which a move cannot overwrite; where it cannot be moved it is used where it is.
 */
async function moveToTarget(path: string, target: string): Promise<string> {
  if (path === target || hasScheme(path) || !bridge()?.io?.resolveLocalFileSystemURL) return path
  const slash = target.lastIndexOf('/') + 1
  try {
    await removeFile(target)
    const [file, folder] = await Promise.all([entryAt(path), entryAt(target.slice(0, slash))])
    await new Promise((resolve, reject) => file.moveTo(folder, target.slice(slash), resolve, reject))
    return target
  } catch (err) {
    console.warn('[preview] 移动到文档目录失败，使用下载位置:', err, path)
    return path
  }
}

/** True when a regular, non-empty file is at the path and, for a PDF of up to 8 MB, "%PDF" opens it. */
export async function checkLocalFile(path: string, type: string): Promise<boolean> {
  try {
    if (!path) return false
    const size = await fileSize(path)
    if (!size) return false
    if (type !== 'pdf' || size > PDF_CHECK_LIMIT) return true
    const text = await readText(path).catch(() => '')
    return text.slice(0, PDF_MARKER_WINDOW).includes('%PDF')
  } catch (err) {
    console.warn('[preview] 本地文件检查失败:', err)
    return false
  }
}

/** A 2xx download is trusted unless it left no file or an empty one; any other must pass the file check. */
async function usableDownload(path: string, status: unknown, type: string): Promise<boolean> {
  if (!isSuccessStatus(status)) return checkLocalFile(path, type)
  if (!path) return false
  // Where there is no file system to ask, the status is all there is to go on.
  const size = await fileSize(path).catch(() => undefined)
  return size === undefined || (size ?? 0) > 0
}

/** The absolute path of an app-relative one; addresses with a scheme pass as they are. */
export function toPlatformPath(path: string): string {
  if (hasScheme(path)) return path
  const app = bridge()
  try {
    if (!app) throw new Error('plus 不可用')
    return app.io?.convertLocalFileSystemURL ? app.io.convertLocalFileSystemURL(path) || path : path
  } catch (err) {
    console.warn('[preview] 路径转换失败，使用原始路径:', err)
    return path
  }
}

function showTooLarge(): void {
  uni.showModal({
    title: TOO_LARGE,
    content: `文件超过 ${MAX_PREVIEW_BYTES / 1048576}MB，暂不支持预览，建议使用 PC 端查看`,
    showCancel: false,
  })
}

/** Second attempt: the App's native downloader with retries, limited in size and time; finishes once. */
export async function nativeDownload(url: string, type: string, limit: number): Promise<string> {
  const target = cachePath(url, type)
  await removeFile(target)
  const downloader = bridge()?.downloader
  if (!downloader?.createDownload) throw new Error('原生下载器不可用')
  return new Promise<string>((resolve, reject) => {
    let finished = false
    let download: NativeDownload | null | undefined
    const finish = (err: Error | null, path = '') => {
      if (finished) return
      finished = true
      clearTimeout(guard)
      if (err) reject(err)
      else resolve(path)
    }
    const abort = () => {
      try {
        download?.abort()
      } catch {
        // the download may already be over
      }
    }
    const guard = setTimeout(() => {
      abort()
      finish(new Error('兜底下载超时'))
    }, NATIVE_GUARD_MS)
    try {
      download = downloader.createDownload!(
        url,
        {
          filename: target,
          retry: NATIVE_RETRY,
          retryInterval: NATIVE_RETRY_INTERVAL_S,
          timeout: NATIVE_TIMEOUT_S,
        },
        (record, status) => {
          if (finished) return
          const path = record?.filename || target
          console.log(
            '[preview] 兜底下载结束: status =',
            status,
            'state =',
            record?.state,
            'downloaded =',
            record?.downloadedSize,
            path,
          )
          void usableDownload(path, status, type).then(usable =>
            finish(usable ? null : new Error(`兜底下载失败(${status})`), path),
          )
        },
      )
      if (!download) return finish(new Error('创建兜底下载任务失败'))
      download.addEventListener('statechanged', record => {
        if (finished || !((record?.totalSize ?? 0) > limit)) return
        abort()
        finish(new Error(TOO_LARGE))
      })
      download.start()
    } catch (err) {
      finish(err instanceof Error ? err : new Error(errorText(err)))
    }
  })
}

/** Characters that no file system takes in a file name, and control characters. */
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g

/**
 * The file name a browser saves a handed-off document under: the entry's title with the type's extension,
 * else (no title given) the URL's own file name, else "文档" with the extension.
 */
export function savedName(url: string, type: string, name: string): string {
  const withType = (base: string) =>
    type && !base.toLowerCase().endsWith('.' + type) ? `${base}.${type}` : base
  const title = name.replace(UNSAFE_IN_FILE_NAME, '_').trim()
  if (title && title !== DEFAULT_NAME) return withType(title)
  const segment = url.split(/[?#]/)[0].split('/').pop() ?? ''
  let decoded = segment
  try {
    decoded = decodeURIComponent(segment)
  } catch {
    // keep the segment as it is
  }
  if (type && decoded.toLowerCase().endsWith('.' + type)) return decoded
  return withType(DEFAULT_NAME)
}

/** Asks the platform to open the file with another app: the App bridge, else the browser saves it. */
function handOff(path: string, fileName: string, onError: (err: unknown) => void): void {
  const runtime = bridge()?.runtime
  if (runtime?.openFile) return runtime.openFile(toPlatformPath(path), undefined, onError)
  if (typeof document === 'undefined') throw new Error('当前平台无法用其他应用打开文件')
  const link = document.createElement('a')
  link.href = path
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The browser saves the file without a word in the page: say that it has it.
  uni.showToast({ title: '已开始下载', icon: 'none' })
}

/**
 * Hands the file to another app; completes when no error came within 500 ms. A later error still shows
 * the dialog, but the result stays a success. `fileName` names the file where a browser saves it.
 */
export function openWithSystemApp(path: string, fileName = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    let finished = false
    let told = false
    const failed = (err: unknown) => {
      console.warn('[preview] 系统应用打开失败:', err)
      if (!told) {
        told = true
        uni.showModal({
          title: '无法打开文档',
          content: '当前设备缺少文档查看组件，请安装 WPS Office 后重试',
          confirmText: '知道了',
          showCancel: false,
        })
      }
      if (finished) return
      finished = true
      reject(new Error('无法打开文档'))
    }
    try {
      handOff(path, fileName, failed)
    } catch (err) {
      return failed(err)
    }
    setTimeout(() => {
      if (finished) return
      finished = true
      resolve(path)
    }, HANDOFF_GRACE_MS)
  })
}

/** The PDF page's address for a downloaded file. */
export function pdfPageUrl(file: string, src: string, name: string): string {
  const enc = encodeURIComponent
  return `${PDF_PAGE}?file=${enc(file)}&src=${enc(src)}&name=${enc(name)}`
}

/** Hands the downloaded file on: a PDF to the viewer page (another app when that fails), else to another app. */
export function openLocal(path: string, type: string, url: string, name: string): Promise<string> {
  if (type !== 'pdf') return openWithSystemApp(path, savedName(url, type, name))
  return new Promise(resolve => {
    uni.navigateTo({
      url: pdfPageUrl(toPlatformPath(path), url, name),
      success: () => resolve(path),
      fail: () => resolve(openWithSystemApp(path, savedName(url, type, name))),
    })
  })
}

type DownloadOptions = UniNamespace.DownloadFileOption &
  Required<Pick<UniNamespace.DownloadFileOption, 'success' | 'fail'>> & { filePath: string }
type FirstAttempt = { path: string } | { reason: string | number }

/** First attempt: the platform's download task, stopped as soon as it announces more than the limit. */
function downloadTask(url: string, type: string): Promise<FirstAttempt> {
  return new Promise((resolve, reject) => {
    let aborted = false
    let ended = false
    // `filePath` asks for the target where the platform honours it (the App's does not); the reply tells
    // where the file went.
    const options: DownloadOptions = {
      url,
      filePath: cachePath(url, type),
      success: res => {
        if (ended) return
        ended = true
        uni.hideLoading()
        if (aborted) return
        const result = res as { statusCode?: number; filePath?: string; tempFilePath?: string }
        const path = result.filePath || result.tempFilePath || ''
        const status = result.statusCode ?? 0
        void usableDownload(path, status, type).then(usable => {
          if (!usable) return resolve({ reason: status })
          if (!isSuccessStatus(status))
            console.warn('[preview] statusCode 非 2xx，但本地文件可用，按成功处理:', status, path)
          resolve({ path })
        })
      },
      fail: err => {
        if (ended) return
        ended = true
        uni.hideLoading()
        if (aborted) return
        console.error('[preview] 下载失败:', err)
        resolve({ reason: err?.errMsg || 0 })
      },
    }
    const task = uni.downloadFile(options)
    task?.onProgressUpdate?.(progress => {
      if (ended || aborted || !(progress.totalBytesExpectedToWrite > MAX_PREVIEW_BYTES)) return
      aborted = true
      task.abort()
      uni.hideLoading()
      showTooLarge()
      reject(new Error(TOO_LARGE))
    })
  })
}

/** Second attempt after an unusable first one; fails with the first attempt's reason. */
async function fallbackDownload(
  url: string,
  type: string,
  name: string,
  reason: string | number,
): Promise<string> {
  console.warn('[preview] 主下载失败，改用兜底下载:', reason, url)
  uni.showLoading({ title: `${name}重新下载中...` })
  try {
    const path = await nativeDownload(url, type, MAX_PREVIEW_BYTES)
    uni.hideLoading()
    console.warn('[preview] 兜底下载成功:', path)
    return path
  } catch (err) {
    uni.hideLoading()
    const message = errorText(err)
    console.error('[preview] 兜底下载失败:', message)
    if (message === TOO_LARGE) {
      showTooLarge()
      throw err
    }
    console.error('[preview] 下载失败: statusCode =', reason, 'url =', url)
    uni.showToast({ title: '文件下载失败', icon: 'none' })
    throw new Error(`下载失败(${reason})`)
  }
}

async function runPreview(url: string, type: string, name: string): Promise<string> {
  uni.showLoading({ title: `${name}下载中...` })
  const first = await downloadTask(url, type)
  const path =
    'path' in first
      ? await moveToTarget(first.path, cachePath(url, type))
      : await fallbackDownload(url, type, name, first.reason)
  return openLocal(path, type, url, name)
}

// Calls in progress by download target: a second tap on the same document joins the first.
const running = new Map<string, Promise<string>>()

/** Downloads, checks and opens a remote document; completes with the downloaded file's path once handed on. */
export function previewDocument(request: PreviewRequest): Promise<string> {
  const url = request?.url ?? ''
  if (!url) {
    uni.showToast({ title: '文件地址为空', icon: 'none' })
    return Promise.reject(new Error('url 为空'))
  }
  const type = documentType(url, request.fileType)
  if (type && !SUPPORTED_PREVIEW_TYPES.includes(type)) {
    uni.showToast({ title: '暂不支持预览该文件类型', icon: 'none' })
    return Promise.reject(new Error(`不支持的类型: ${type}`))
  }
  const key = cachePath(url, type)
  const joined = running.get(key)
  if (joined) return joined
  const call = runPreview(url, type, request.name || DEFAULT_NAME).finally(() => running.delete(key))
  running.set(key, call)
  return call
}
