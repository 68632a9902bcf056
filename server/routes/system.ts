import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { originOf, queryOf, queryText, type ServiceContext } from '../context'
import { badRequest, ok, pageOf, readPage } from '../envelope'
import { filesDir } from '../assets'
import { discardUpload, receiveUpload } from '../uploads'
import { repeatAnswer } from '../idempotency'
import { bannerView } from '../views'

/** The app reads a whole dictionary as one page of 200 rows. */
const DICTIONARY_PAGE_SIZE = 200

/** Dictionaries, the upload, banners and application information. */
export function systemRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, config } = ctx

  app.get('/api/system/dict/data/list', { config: { auth: 'public' } }, async request => {
    const query = queryOf(request)
    const dictType = queryText(query, 'dictType')
    if (!dictType) throw badRequest('缺少字典类型 dictType')
    return ok(pageOf(store.dictRows(dictType), readPage(query, DICTIONARY_PAGE_SIZE)))
  })

  app.post('/api/system/storage/upload', { config: { creates: true } }, async (request, reply) => {
    const dir = path.join(filesDir(config.dataDir), 'uploads')
    const upload = await receiveUpload(request, dir, config.uploadLimit)
    // A repeated key is settled once the file is in: its first reply, or a refusal of other content.
    const repeat = repeatAnswer(request, upload.digest)
    if (repeat) {
      await discardUpload(dir, upload)
      return repeat(reply)
    }
    return ok(`${originOf(ctx, request)}/files/uploads/${upload.name}`, '上传成功')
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
