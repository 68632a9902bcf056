import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { originOf, queryOf, queryText, type ServiceContext } from '../context'
import { badRequest, ok, pageOf, readPage, ServiceError } from '../envelope'
import { filesDir } from '../assets'
import { bannerView } from '../views'

/** Extensions accepted by the upload: pictures for avatars and the documents of the knowledge base. */
const UPLOAD_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

/** The extension of an upload: from its name, else from its declared type; empty when not accepted. */
function uploadExtension(filename: string, mimetype: string): string {
  const fromName = /\.([a-z0-9]+)$/i.exec(filename)?.[1].toLowerCase() ?? ''
  if (fromName in UPLOAD_TYPES) return fromName
  if (fromName) return ''
  return Object.keys(UPLOAD_TYPES).find(ext => UPLOAD_TYPES[ext] === mimetype) ?? ''
}

/** A byte count as MB (or KB below one megabyte). */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/** Dictionaries, the upload, banners and application information. */
export function systemRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, config } = ctx

  app.get('/api/system/dict/data/list', { config: { auth: 'public' } }, async request => {
    const query = queryOf(request)
    const dictType = queryText(query, 'dictType')
    if (!dictType) throw badRequest('缺少字典类型 dictType')
    return ok(pageOf(store.dictRows(dictType), readPage(query)))
  })

  app.post('/api/system/storage/upload', async request => {
    if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件，字段名为 file')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw badRequest('缺少上传文件（字段名 file）')
    const ext = uploadExtension(part.filename, part.mimetype)
    if (!ext) {
      part.file.resume()
      throw badRequest('不支持的文件类型，仅支持图片与 pdf/doc/docx/xls/xlsx/ppt/pptx')
    }
    const name = `${randomUUID()}.${ext}`
    const target = path.join(filesDir(config.dataDir), 'uploads', name)
    const tooLarge = new ServiceError(413, `文件过大，最大 ${sizeText(config.uploadLimit)}`)
    try {
      await pipeline(part.file, createWriteStream(target))
    } catch (error) {
      await unlink(target).catch(() => undefined)
      throw part.file.truncated ? tooLarge : error
    }
    if (part.file.truncated || part.file.bytesRead === 0) {
      await unlink(target).catch(() => undefined)
      throw part.file.truncated ? tooLarge : badRequest('上传的文件为空')
    }
    return ok(`${originOf(ctx, request)}/files/uploads/${name}`, '上传成功')
  })

  app.get('/api/tq/banner/list', { config: { auth: 'public' } }, async request => {
    const origin = originOf(ctx, request)
    const rows = [...store.data.banners].sort((a, b) => a.sort - b.sort).map(b => bannerView(b, origin))
    return ok(pageOf(rows, readPage(queryOf(request))))
  })

  app.get('/api/tq/app/platform', { config: { auth: 'public' } }, async request => {
    const platform = (queryText(queryOf(request), 'platform') || 'android').toLowerCase()
    const info = store.data.appInfo.get(platform)
    if (!info) throw badRequest('不支持的平台')
    return ok(info)
  })
}
