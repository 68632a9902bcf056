import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import path from 'node:path'
import { createHash, randomUUID, type Hash } from 'node:crypto'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import { badRequest, ServiceError } from './envelope'

/** Extensions accepted by the upload, with their types: pictures for avatars and the knowledge documents. */
const UPLOAD_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['pdf', 'application/pdf'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
])

/** Limits of the multipart parser: one file of at most `fileSize` bytes and a few text fields. */
export function uploadLimits(fileSize: number) {
  return { fileSize, files: 1, fields: 10 }
}

/** The extension of an upload: from its name, else from its declared type; empty when not accepted. */
export function uploadExtension(filename: string, mimetype: string): string {
  const fromName = /\.([a-z0-9]+)$/i.exec(filename)?.[1].toLowerCase() ?? ''
  if (UPLOAD_TYPES.has(fromName)) return fromName
  if (fromName) return ''
  for (const [ext, type] of UPLOAD_TYPES) if (type === mimetype) return ext
  return ''
}

/** A byte count as MB (or KB below one megabyte). */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.ceil(bytes / 1024)}KB`
}

function tooLarge(limit: number): ServiceError {
  return new ServiceError(413, `文件过大，最大 ${sizeText(limit)}`)
}

/** The failure of a parser error: each limit with its own message, anything else as a malformed body. */
function parserFailure(error: unknown, limit: number): ServiceError {
  const code = (error as { code?: unknown }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(limit)
  if (code === 'FST_FILES_LIMIT') return new ServiceError(413, '一次只能上传一个文件')
  if (code === 'FST_FIELDS_LIMIT') return new ServiceError(413, '表单字段过多')
  if (code === 'FST_PARTS_LIMIT') return new ServiceError(413, '表单内容过多')
  return badRequest('上传内容格式不正确')
}

async function discard(file: string): Promise<void> {
  await unlink(file).catch(() => undefined)
}

/** One stored upload: its name in the folder, and the digest of its type and bytes. */
export interface StoredUpload {
  name: string
  digest: string
}

/** Removes a stored upload that no reply will name (a repeat of one already stored). */
export function discardUpload(dir: string, upload: StoredUpload): Promise<void> {
  return discard(path.join(dir, upload.name))
}

/** Passes the bytes on unchanged, adding them to the hash. */
function hashing(hash: Hash): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      done(null, chunk)
    },
  })
}

/**
 * Writes the file part into `dir` under a random name and gives it; null when the parser cut the part off
 * (a limit hit or the body ended early), whose error the parser reports next, if it has one.
 */
async function storePart(part: MultipartFile, dir: string, limit: number): Promise<StoredUpload | null> {
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw badRequest('缺少上传文件（字段名 file）')
  }
  const ext = uploadExtension(part.filename, part.mimetype)
  if (!ext) {
    part.file.resume()
    throw badRequest('不支持的文件类型，仅支持图片与 pdf/doc/docx/xls/xlsx/ppt/pptx')
  }
  // Piping a stream that is already closed never settles, so such a part is left to the parser's error.
  if (part.file.destroyed) return null
  const name = `${randomUUID()}.${ext}`
  const target = path.join(dir, name)
  const hash = createHash('sha256').update(`${ext}\n`)
  try {
    await pipeline(part.file, hashing(hash), createWriteStream(target))
  } catch (error) {
    await discard(target)
    if (part.file.truncated) throw tooLarge(limit)
    if (part.file.destroyed && !part.file.readableEnded) return null
    throw error
  }
  if (part.file.truncated || part.file.bytesRead === 0) {
    await discard(target)
    throw part.file.truncated ? tooLarge(limit) : badRequest('上传的文件为空')
  }
  return { name, digest: hash.digest('hex') }
}

/**
 * Receives the one file of a multipart upload (field "file") into `dir` and gives it as stored. The
 * whole body is read before answering, so that every limit of the parser answers with its failure.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  limit: number,
): Promise<StoredUpload> {
  if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件，字段名为 file')
  const parts = request.parts()[Symbol.asyncIterator]()
  let stored: StoredUpload | null = null
  let cutOff = false
  try {
    for (;;) {
      let next: IteratorResult<Multipart>
      try {
        next = await parts.next()
      } catch (error) {
        throw parserFailure(error, limit)
      }
      if (next.done) break
      if (next.value.type !== 'file') continue
      const part = await storePart(next.value, dir, limit)
      if (part === null) cutOff = true
      else stored = part
    }
  } catch (error) {
    if (stored) await discardUpload(dir, stored)
    throw error
  }
  if (!stored) throw badRequest(cutOff ? '上传内容格式不正确' : '缺少上传文件（字段名 file）')
  return stored
}
