import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { startService, tokenOf } from './service-helpers'

let app: FastifyInstance
let lin: string

beforeAll(async () => {
  app = await startService({ uploadLimit: 1024 })
  lin = await tokenOf(app, 'lin')
})
afterAll(() => app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/** A multipart body with one part. */
function form(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----vellorin-test'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

function upload(token: string, field: string, filename: string, type: string, content: Buffer) {
  const { payload, headers } = form(field, filename, type, content)
  return app.inject({
    method: 'POST',
    url: '/api/system/storage/upload',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}), host: 'phone.test:8080' },
  })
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
  ])('refuses %s', async (_n, signedIn, field, name, content, status, msg) => {
    const reply = await upload(signedIn ? lin : '', field, name, 'application/octet-stream', content)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: status, msg })
  })
})
