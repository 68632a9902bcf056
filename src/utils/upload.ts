// Uploads to the service's storage: a local file, and a document picked where the platform has a picker.
import { serviceBaseUrl } from '@/config'
import { contentDigest, uploadKeys } from './idempotency'
import { getAccessToken } from './session'
import { isNonEmpty, isRecord } from './values'

/** The stored file's address. */
export type UploadResult = string

export const UPLOAD_PATH = '/api/system/storage/upload'
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']
export const NO_PICKER_MESSAGE = '当前平台暂不支持上传文档，请在微信小程序或电脑端操作'
const SUCCESS_CODES = [200, 0, '200', '0']

const keys = uploadKeys()

/** Shows the toast and gives the error that the operation fails with. */
function toastError(toast: string, message = toast): Error {
  uni.showToast({ title: toast, icon: 'none' })
  return new Error(message)
}

/**
 * What tells this file's content apart, for its upload key; undefined when nothing does. In a browser the
 * path is a blob address that names one unchanging blob (the platform makes one per picked file: fileToUrl
 * of uni-h5), or a data address, which is the content. On the phone the temporary path is reused, so the
 * platform's file API gives the size and a digest of the bytes (uni.getFileInfo, which is
 * plus.io.getFileInfo in uni-app-plus; in uni-h5 it gives the size alone).
 */
function fileIdentity(filePath: string): Promise<string | undefined> {
  if (/^blob:/i.test(filePath)) return Promise.resolve(filePath)
  if (/^data:/i.test(filePath)) return Promise.resolve(contentDigest(filePath))
  return new Promise(resolve => {
    if (typeof uni.getFileInfo !== 'function') return resolve(undefined)
    uni.getFileInfo({
      filePath,
      digestAlgorithm: 'md5',
      success: info => resolve(info.digest ? `${info.size}:${info.digest}` : undefined),
      fail: () => resolve(undefined),
    })
  })
}

/** Sends one local file as the multipart field "file" and resolves with the stored file's address. */
export async function uploadFile(filePath: string): Promise<UploadResult> {
  uni.showLoading({ title: '上传中...' })
  const file = await fileIdentity(filePath)
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: serviceBaseUrl + UPLOAD_PATH,
      filePath,
      name: 'file',
      header: { Authorization: `Bearer ${getAccessToken()}`, ...keys.header(file) },
      success: res => {
        uni.hideLoading()
        let body: unknown
        try {
          body = JSON.parse(res.data)
        } catch {
          return reject(toastError('上传响应解析失败', '响应解析失败'))
        }
        if (!isRecord(body) || !SUCCESS_CODES.includes(body.code as string | number)) {
          const msg = isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '上传失败'
          return reject(toastError(msg))
        }
        keys.settle(file)
        if (!isNonEmpty(body.data)) return reject(toastError('上传失败，返回为空', '上传返回为空'))
        resolve(body.data as UploadResult)
      },
      fail: err => {
        uni.hideLoading()
        console.error('[upload] 上传失败:', err)
        reject(toastError('网络异常，上传失败'))
      },
    })
  })
}

interface PickedFile {
  path: string
  name?: string
}

/** The picked file's name: its own, else the path's last segment when it has a dot, else a generated one. */
export function documentName(file: PickedFile): string {
  if (file.name) return file.name
  const segment = file.path.split(/[\\/]/).pop() ?? ''
  return segment.includes('.') ? segment : `document_${Date.now()}.pdf`
}

/** The run of letters and digits after the name's last dot, in lower case. */
export function documentExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return ''
  return (/^[A-Za-z0-9]*/.exec(name.slice(dot + 1))?.[0] ?? '').toLowerCase()
}

function pickDocument(): Promise<PickedFile> {
  return new Promise((resolve, reject) => {
    uni.chooseFile({
      count: 1,
      extension: DOCUMENT_EXTENSIONS.map(ext => '.' + ext),
      success: res => {
        const files = res.tempFiles as unknown as Array<{ path?: string; name?: string }>
        const first = Array.isArray(files) ? files[0] : undefined
        const path = first?.path || (res.tempFilePaths as string[] | undefined)?.[0] || ''
        if (!path) return reject(new Error('已取消选择'))
        resolve({ path, name: first?.name })
      },
      fail: err => reject(new Error(/cancel/i.test(err?.errMsg ?? '') ? '已取消选择' : err?.errMsg || '')),
    })
  })
}

/** Picks one document and uploads it; refuses where the platform has no document picker. */
export async function uploadDocument(): Promise<UploadResult> {
  if (typeof uni.chooseFile !== 'function') throw toastError(NO_PICKER_MESSAGE)
  let picked: PickedFile
  try {
    picked = await pickDocument()
  } catch (err) {
    const message = (err as Error).message
    if (message === '已取消选择') throw err
    throw toastError(message || '上传失败')
  }
  const ext = documentExtension(documentName(picked))
  if (!DOCUMENT_EXTENSIONS.includes(ext))
    throw toastError('仅支持 pdf/doc/docx/xls/xlsx/ppt/pptx', `不支持的类型: ${ext}`)
  return uploadFile(picked.path)
}
