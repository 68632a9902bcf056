import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { uploadDocument, uploadFile } from '@/utils/upload'

const NO_PICKER_MESSAGE = '当前平台暂不支持上传文档，请在微信小程序或电脑端操作'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    value => ({ value }),
    (err: Error) => ({ error: err.message }),
  )

describe('uploadFile', () => {
  it('sends the file as "file" with the bearer token and hides its loading indicator', async () => {
    fake.storage.set('token', 'tk')
    fake.replyTo('/api/system/storage/upload', { body: { code: 200, data: 'https://files/a.png' } })
    expect(await uploadFile('/tmp/a.png')).toBe('https://files/a.png')
    expect(fake.requests[0]).toMatchObject({ kind: 'upload', filePath: '/tmp/a.png', name: 'file' })
    expect(fake.requests[0].header.Authorization).toBe('Bearer tk')
    expect(fake.loadings).toEqual(['上传中...'])
    expect(fake.loadingVisible).toBe(false)
  })

  it.each([
    ['HTTP 500 with code 200 completes', { status: 500, body: { code: 200, data: 'u' } }, { value: 'u' }, []],
    ['not JSON', { raw: '<html>' }, { error: '响应解析失败' }, ['上传响应解析失败']],
    [
      'a failure code with msg',
      { body: { code: 413, msg: '文件过大' } },
      { error: '文件过大' },
      ['文件过大'],
    ],
    ['a failure code without msg', { body: { code: 500 } }, { error: '上传失败' }, ['上传失败']],
    ['JSON null', { raw: 'null' }, { error: '上传失败' }, ['上传失败']],
    [
      'code 0 with empty data',
      { body: { code: 0, data: '' } },
      { error: '上传返回为空' },
      ['上传失败，返回为空'],
    ],
    [
      'a 401 is a reply like any other',
      { status: 401, body: { code: 401, msg: '未登录' } },
      { error: '未登录' },
      ['未登录'],
    ],
    ['no reply', { fail: 'uploadFile:fail' }, { error: '网络异常，上传失败' }, ['网络异常，上传失败']],
  ])('%s', async (_name, reply, expected, toasts) => {
    fake.replyTo('/api/system/storage/upload', reply)
    expect(await outcome(uploadFile('/tmp/a'))).toEqual(expected)
    expect(fake.toastTitles).toEqual(toasts)
    expect(fake.loadingVisible).toBe(false)
  })
})

describe('uploadDocument', () => {
  it('refuses with its message where the platform has no file picker', async () => {
    delete fake.uni.chooseFile
    expect(await outcome(uploadDocument())).toEqual({ error: NO_PICKER_MESSAGE })
    expect(fake.toastTitles).toEqual([NO_PICKER_MESSAGE])
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['the picked name', { path: 'blob:1', name: '判决书.PDF' }, { value: 'u' }],
    ['the path segment when it has a dot', { path: '/docs/合同.docx' }, { value: 'u' }],
    ['a generated pdf name', { path: 'blob:xyz' }, { value: 'u' }],
    ['an extension outside the list', { path: 'blob:1', name: 'a.exe' }, { error: '不支持的类型: exe' }],
    ['letters and digits only after the dot', { path: 'blob:1', name: 'a.pdf (1)' }, { value: 'u' }],
  ])('names and checks the file: %s', async (_name, file, expected) => {
    fake.chooseResult = { tempFiles: [file], tempFilePaths: [file.path] }
    fake.replyTo('/api/system/storage/upload', { body: { code: 200, data: 'u' } })
    expect(await outcome(uploadDocument())).toEqual(expected)
    if ('error' in expected) {
      expect(fake.toastTitles).toEqual(['仅支持 pdf/doc/docx/xls/xlsx/ppt/pptx'])
      expect(fake.requests).toEqual([])
    } else expect(fake.requests[0].filePath).toBe(file.path)
  })

  it('a cancelled pick fails quietly; another picker failure is shown', async () => {
    fake.chooseResult = 'chooseFile:fail cancel'
    expect(await outcome(uploadDocument())).toEqual({ error: '已取消选择' })
    expect(fake.toasts).toEqual([])
    fake.chooseResult = ''
    expect(await outcome(uploadDocument())).toEqual({ error: '上传失败' })
    expect(fake.toastTitles).toEqual(['上传失败'])
  })
})
