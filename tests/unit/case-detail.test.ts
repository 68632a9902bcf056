import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { useCaseDetail } from '@/pages/case/useCaseDetail'
import { readAssets as readAssetsOf } from '@/pages/case/caseRecord'
import { useCaseEditor } from '@/pages/case/useCaseEditor'

const DICT = '/api/system/dict/data/list'
const DETAIL = '/api/tq/app/case_detail'
const PUT = 'PUT /api/tq/case'
const stored = {
  caseId: 7,
  caseNo: 'AN-001',
  title: '旧标题',
  caseType: 1,
  custName: '甲',
  phone: '111',
  certNo: 'C1',
  summuary: '<p>一<br/>二</p>',
  assets: '[{"resName":"房产","result":"已拍卖"},{"resName":"","result":"x"}]',
}
let fake: FakeUni

beforeEach(() => {
  // Requests without a reply log the platform's code; the tests read the messages instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.openPage('pages/case/list')
  fake.openPage('pages/case/detail')
  fake.replyTo(DICT, { body: { code: 200, data: { rows: [{ dictValue: '1', dictLabel: '借贷纠纷' }] } } })
})

/** The case as the service holds it now; staff may change it while the page is open. */
let onService: unknown

async function opened(record: unknown = stored, query: Record<string, string> = { caseId: '7', id: '9' }) {
  onService = record
  fake.replyTo(DETAIL, () => ({ body: { code: 200, data: onService } }))
  const page = useCaseDetail()
  await page.open(query)
  return page
}

describe('case detail', () => {
  it('loads the types, then case 7 by caseId, and resets the form from it', async () => {
    const page = await opened()
    expect(fake.requests.map(r => r.url.split('?')[0])).toEqual([DICT, DETAIL])
    expect(fake.sent(DETAIL)[0].url).toBe(`${DETAIL}?caseId=7`)
    expect(page.record).toMatchObject({ caseTypeLabel: '借贷纠纷', status: true, custTel: '111' })
    expect(page.recordAssets.value).toEqual([
      { resName: '房产', result: '已拍卖' },
      { resName: '', result: 'x' },
    ])
    expect(page.form).toMatchObject({ caseType: '1', title: '旧标题', summuary: '一\n二' })
  })

  it('返回 in edit mode asks, drops the changes and stays; once more leaves without asking', async () => {
    const page = await opened()
    page.edit()
    page.form.title = '新标题'
    page.assets[0].resName = '改过'
    await page.back()
    expect(fake.modals.map(m => m.content)).toEqual(['内容尚未保存，确定离开？'])
    expect(page.state.editing).toBe(false)
    expect(page.form.title).toBe('旧标题')
    expect(page.assets[0].resName).toBe('房产')
    expect(fake.navigations).toEqual([])
    await page.back()
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack'])
  })

  it('返回 in edit mode without changes leaves edit mode at once; 取消 in the dialog keeps the edits', async () => {
    const page = await opened()
    page.edit()
    await page.back()
    expect([page.state.editing, fake.modals.length]).toEqual([false, 0])
    page.edit()
    page.form.title = '新标题'
    fake.modalAnswers.push({ confirm: false })
    await page.back()
    expect([page.state.editing, page.form.title]).toEqual([true, '新标题'])
  })

  it('返回 of a page opened on its own relaunches the case list', async () => {
    fake.stack.splice(0, 1)
    const page = await opened()
    await page.back()
    expect(fake.navigations).toMatchObject([{ kind: 'reLaunch', url: '/pages/case/list' }])
  })

  it('saves with the status as read, drops a nameless asset, and shows the case as reloaded', async () => {
    const page = await opened()
    fake.replyTo(PUT, { body: { code: 200 } })
    page.edit()
    page.form.title = ' 新标题 '
    await page.save()
    const body = fake.sent('/api/tq/case', 'PUT')[0].data
    expect(body).toEqual({
      caseId: 7,
      title: '新标题',
      caseType: '1',
      status: true,
      custName: '甲',
      custTel: '111',
      certNo: 'C1',
      summuary: '<p>一<br>二</p>',
      assets: '[{"resName":"房产","result":"已拍卖"}]',
      remark: '',
      sort: 100,
    })
    expect(fake.loadings).toEqual(['加载中...', '保存中...'])
    expect(fake.emitted).toEqual(['case-refresh'])
    expect(fake.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    // read again before the save, and once more after it
    expect(fake.sent(DETAIL)).toHaveLength(3)
    expect(fake.sent(DICT)).toHaveLength(1)
    expect(page.state).toMatchObject({ editing: false, phase: 'ready' })
  })

  describe('a disposal recorded by staff after the page loaded', () => {
    const disposed = '[{"resName":"房产","result":"已拍卖，款项到账"},{"resName":"","result":"x"}]'

    it.each<[string, { assets: string; status?: boolean }]>([
      ['a new asset result', { assets: disposed }],
      ['the case closed', { status: false, assets: stored.assets }],
    ])('%s: nothing is sent, the typed title stays, the fresh assets show', async (_name, change) => {
      const page = await opened()
      page.edit()
      page.form.title = '我改的标题'
      page.addAsset()
      page.assets[2].resName = '车辆'
      onService = { ...stored, ...change }
      fake.replyTo(PUT, { body: { code: 200 } })
      expect(await page.save()).toBe(false)
      expect(fake.sent('/api/tq/case', 'PUT')).toEqual([])
      expect(fake.toastTitles.at(-1)).toBe('案件已有新的处置记录，请确认后再保存')
      expect(page.state.editing).toBe(true)
      expect(page.form.title).toBe('我改的标题')
      expect(page.assets.map(a => a.resName)).toEqual(['房产', '', '车辆'])
      expect(page.assets[0].result).toBe(readAssetsOf(change.assets)[0].result)
      // Checked and saved again: the fresh disposal goes back with the typed title.
      await page.save()
      const body = fake.sent('/api/tq/case', 'PUT')[0].data as Record<string, unknown>
      expect(body).toMatchObject({ title: '我改的标题', status: change.status ?? true })
      expect(JSON.parse(body.assets as string)).toEqual([
        { resName: '房产', result: readAssetsOf(change.assets)[0].result },
        { resName: '车辆', result: '' },
      ])
    })

    it.each([
      ['HTTP 409 in the service’s words', 409, 409, '案件已有新的处置记录，请确认后再保存'],
      ['HTTP 409 worded otherwise', 409, 409, '处置记录已更新，请刷新后重试'],
      ['an envelope code 409 in an HTTP 200', 200, 409, '有新的处置结果'],
    ])(
      'landing between the check and the save (%s): the service’s refusal shows, the fresh assets join, the next save passes',
      async (_name, status, code, msg) => {
        const page = await opened()
        page.edit()
        page.form.title = '我改的标题'
        let puts = 0
        fake.replyTo(PUT, () => {
          if (++puts > 1) return { body: { code: 200 } }
          onService = { ...stored, assets: disposed }
          return { status, body: { code, msg, data: null } }
        })
        expect(await page.save()).toBe(false)
        expect(fake.toastTitles.at(-1)).toBe(msg)
        expect(page.state.editing).toBe(true)
        expect(page.form.title).toBe('我改的标题')
        expect(page.assets[0].result).toBe('已拍卖，款项到账')
        expect(await page.save()).toBe(true)
        const body = fake.sent('/api/tq/case', 'PUT')[1].data as Record<string, unknown>
        expect(body.title).toBe('我改的标题')
        expect(JSON.parse(body.assets as string)).toEqual([{ resName: '房产', result: '已拍卖，款项到账' }])
      },
    )
  })

  describe('assets whose result staff recorded', () => {
    const staffAsset = { resName: '房产', result: '已查封，待拍卖', resultBy: 'staff' } as const
    const ownerAsset = { resName: '车辆', result: '车在申请人处', resultBy: 'owner' } as const
    const withWriters = { ...stored, assets: JSON.stringify([staffAsset, ownerAsset]) }

    it('stay as they are, neither edited nor removed; the owner’s own ones change; the body sends both', async () => {
      const page = await opened(withWriters)
      fake.replyTo(PUT, { body: { code: 200 } })
      page.edit()
      page.changeAsset(0, 'result', '已全部执行到位（用户改写）')
      page.changeAsset(0, 'resName', '房产（改）')
      page.removeAsset(0)
      page.changeAsset(1, 'result', ' 车已转移 ')
      page.addAsset()
      page.changeAsset(2, 'resName', '股权')
      expect(await page.save()).toBe(true)
      const body = fake.sent('/api/tq/case', 'PUT')[0].data as Record<string, unknown>
      // Only the name and the result go back: the writer is the service's to keep.
      expect(body.assets).toBe(
        '[{"resName":"房产","result":"已查封，待拍卖"},{"resName":"车辆","result":"车已转移"},{"resName":"股权","result":""}]',
      )
    })

    it('the owner’s own assets are removable, and assets without a writer are the owner’s as before', async () => {
      const page = await opened({
        ...stored,
        assets: JSON.stringify([staffAsset, ownerAsset, { resName: '存款', result: '' }]),
      })
      page.edit()
      page.removeAsset(2)
      page.removeAsset(1)
      page.removeAsset(0)
      expect(page.assets.map(a => a.resName)).toEqual(['房产'])
    })

    const fresh = { ...staffAsset, result: '已拍卖，款项到账' }
    const typed = { ...ownerAsset, result: '草稿里的说明' }
    const added = { resName: '股权', result: '' }
    const unnamed = { resName: '', result: '' }
    const disposed = { ...ownerAsset, result: '已拍卖车辆', resultBy: 'staff' } as const
    it.each([
      [
        'nothing changed meanwhile: the draft as typed',
        [ownerAsset, staffAsset],
        [typed, staffAsset, added],
        [ownerAsset, staffAsset],
        [typed, staffAsset, added],
      ],
      [
        'a newer staff record replaces the draft’s copy',
        [staffAsset, ownerAsset],
        [staffAsset, typed],
        [fresh, ownerAsset],
        [fresh, typed],
      ],
      [
        'a staff record new since the draft comes first',
        [ownerAsset],
        [typed, added],
        [staffAsset, ownerAsset],
        [staffAsset, typed, added],
      ],
      [
        'staff disposed of an asset the draft kept unchanged: there once, as staff recorded it',
        [ownerAsset],
        [ownerAsset, added],
        [disposed],
        [disposed, added],
      ],
      [
        'an asset the owner removed stays removed; an empty new row stays',
        [staffAsset, ownerAsset],
        [staffAsset, unnamed],
        [fresh, ownerAsset],
        [fresh, unnamed],
      ],
      [
        'an asset the owner changed is there once, changed',
        [staffAsset, ownerAsset],
        [staffAsset, typed],
        [staffAsset, ownerAsset],
        [staffAsset, typed],
      ],
    ])('a kept draft over a new load: %s', (_name, typedOver, draft, loaded, restored) => {
      const editor = useCaseEditor()
      editor.setAssets(loaded)
      editor.restore([{ title: '草稿标题' }, draft, JSON.stringify(typedOver)])
      expect(editor.form.title).toBe('草稿标题')
      expect(editor.assets).toEqual(restored)
    })

    it('a draft restored on the page after staff recorded a disposal saves each asset once', async () => {
      const owned = { ...stored, assets: JSON.stringify([ownerAsset]) }
      fake.storage.set('tq_user_info', { userId: 1, type: 'wx' })
      fake.storage.set('accessToken', 't')
      const page = await opened(owned)
      page.edit()
      page.form.title = '草稿标题'
      page.addAsset()
      page.changeAsset(1, 'resName', '股权')
      page.close()
      // Staff record the disposal of the draft's unchanged asset before the page opens again.
      onService = { ...owned, assets: JSON.stringify([disposed]) }
      const again = useCaseDetail()
      await again.open({ caseId: '7' })
      expect(fake.toastTitles.at(-1)).toBe('已恢复未提交的内容')
      expect(again.state.editing).toBe(true)
      fake.replyTo(PUT, { body: { code: 200 } })
      expect(await again.save()).toBe(true)
      const body = fake.sent('/api/tq/case', 'PUT')[0].data as Record<string, unknown>
      expect(body.title).toBe('草稿标题')
      expect(JSON.parse(body.assets as string)).toEqual([
        { resName: '车辆', result: '已拍卖车辆' },
        { resName: '股权', result: '' },
      ])
    })
  })

  it('keeps an ongoing case ongoing', async () => {
    const page = await opened({ ...stored, status: false })
    fake.replyTo(PUT, { body: { code: 200 } })
    page.edit()
    await page.save()
    expect((fake.sent('/api/tq/case', 'PUT')[0].data as Record<string, unknown>).status).toBe(false)
  })

  it('stops at the checks; a failed save keeps edit mode and the edits; a second tap is ignored', async () => {
    const page = await opened()
    page.edit()
    page.form.summuary = '  '
    await page.save()
    expect(fake.toastTitles).toEqual(['请输入案件简述'])
    page.form.summuary = '新简述'
    let answer = () => {}
    fake.replyTo(
      PUT,
      () => new Promise(resolve => (answer = () => resolve({ body: { code: 500, msg: '保存冲突' } }))),
    )
    const first = page.save()
    await page.save()
    await vi.waitFor(() => expect(fake.sent('/api/tq/case', 'PUT')).toHaveLength(1))
    answer()
    await first
    expect(fake.sent('/api/tq/case', 'PUT')).toHaveLength(1)
    expect(fake.toastTitles.at(-1)).toBe('保存冲突')
    expect(page.state.editing).toBe(true)
    expect(page.form.summuary).toBe('新简述')
  })

  it('a failed load offers a retry and no edit, so nothing can be saved over the case', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.replyTo(DETAIL, { fail: 'request:fail timeout' }, 1)
    const page = await opened()
    expect(page.state).toMatchObject({ phase: 'failed', error: '网络请求失败', loaded: false })
    page.edit()
    page.form.title = '被覆盖'
    await page.save()
    expect(page.state.editing).toBe(false)
    expect(fake.sent('/api/tq/case', 'PUT')).toEqual([])
    await page.retry()
    expect(page.state.phase).toBe('ready')
    expect(page.form.title).toBe('旧标题')
  })

  it.each([
    ['[]', '[]'],
    ['empty text', ''],
    ['invalid JSON', '{oops'],
  ])('assets of %s show none, and a save writes "[]"', async (_name, assets) => {
    const page = await opened({ ...stored, assets })
    expect(page.recordAssets.value).toEqual([])
    fake.replyTo(PUT, { body: { code: 200 } })
    page.edit()
    await page.save()
    expect((fake.sent('/api/tq/case', 'PUT')[0].data as Record<string, unknown>).assets).toBe('[]')
  })
})
