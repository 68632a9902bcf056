import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { multipartBody, postUpload, startService, TEST_DATA_DIR, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string
// A data folder of its own, so that what lands in the upload folder is this file's doing alone.
const dataDir = path.join(TEST_DATA_DIR, 'upload-tests')
const uploadsDir = path.join(dataDir, 'files', 'uploads')

beforeAll(async () => {
  app = await startService({ uploadLimit: 1024, dataDir, allowedHosts: ['phone.test'] })
  lin = await tokenOf(app, 'lin')
})
afterAll(() => app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

function upload(token: string, field: string, filename: string, type: string, content: Buffer) {
  const body = multipartBody({ field, file: filename, type, content })
  return postUpload(app, token, body, { host: 'phone.test:8080' })
}

describe('upload', () => {
  it('stores the file and answers with its absolute address, which serves it back', async () => {
    const reply = await upload(lin, 'file', 'avatar.png', 'image/png', PNG)
    expect(reply.json()).toMatchObject({ code: 200 })
    const url = new URL(reply.json().data)
    expect(url.origin).toBe('http://phone.test:8080')
    expect(url.pathname).toMatch(/^\/files\/uploads\/[\w-]+\.png$/)
    const served = await app.inject({ url: url.pathname })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(served.headers['content-security-policy']).toContain('sandbox')
  })

  it('takes the type from the declared content type when the name has no extension', async () => {
    const reply = await upload(lin, 'file', 'blob', 'image/png', PNG)
    expect(reply.json().data).toMatch(/\.png$/)
  })

  it.each([
    ['no token', false, 'file', 'a.png', PNG, 401, '请先登录'],
    [
      'a page',
      true,
      'file',
      'x.html',
      Buffer.from('<script>1</script>'),
      400,
      '不支持的文件类型，仅支持图片与 pdf/doc/docx/xls/xlsx/ppt/pptx',
    ],
    ['another field name', true, 'picture', 'a.png', PNG, 400, '缺少上传文件（字段名 file）'],
    ['an empty file', true, 'file', 'a.png', Buffer.alloc(0), 400, '上传的文件为空'],
    ['a file above the limit', true, 'file', 'a.pdf', Buffer.alloc(2048, 1), 413, '文件过大，最大 1KB'],
    [
      'a name ending in a key every object has',
      true,
      'file',
      'a.constructor',
      PNG,
      400,
      '不支持的文件类型，仅支持图片与 pdf/doc/docx/xls/xlsx/ppt/pptx',
    ],
  ])('refuses %s', async (_n, signedIn, field, name, content, status, msg) => {
    const reply = await upload(signedIn ? lin : '', field, name, 'application/octet-stream', content)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: status, msg })
  })
})

const fields = (n: number) => Array.from({ length: n }, (_, i) => ({ field: `f${i}`, value: `v${i}` }))

describe('upload limits', () => {
  it.each([
    [
      'more than 10 text fields before the file',
      multipartBody(...fields(11), { file: 'a.png' }),
      413,
      '表单字段过多',
    ],
    [
      'more than 10 text fields after the file',
      multipartBody({ file: 'a.png' }, ...fields(11)),
      413,
      '表单字段过多',
    ],
    ['two files', multipartBody({ file: 'a.png' }, { file: 'b.png' }), 413, '一次只能上传一个文件'],
    [
      'a field named after a key every object has',
      multipartBody({ field: '__proto__', value: 'x' }, { file: 'a.png' }),
      400,
      '上传内容格式不正确',
    ],
    [
      'a body cut off inside the file',
      multipartBody({ file: 'a.png' }).slice(0, -30),
      400,
      '上传内容格式不正确',
    ],
  ])('answers %s with a failure and keeps no file', async (_n, payload, status, msg) => {
    const before = await readdir(uploadsDir)
    const reply = await postUpload(app, lin, payload)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ code: status, msg, data: null })
    expect(await readdir(uploadsDir)).toEqual(before)
  })

  it('still takes a file with up to 10 text fields around it', async () => {
    const reply = await postUpload(app, lin, multipartBody(...fields(5), { file: 'a.png' }, ...fields(5)))
    expect(reply.json()).toMatchObject({ code: 200, data: expect.stringMatching(/\.png$/) })
  })
})
