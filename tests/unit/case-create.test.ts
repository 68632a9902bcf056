import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { useCaseCreate } from '@/pages/case/useCaseCreate'

const DICT = '/api/system/dict/data/list'
const POST = 'POST /api/tq/case'
let fake: FakeUni

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.storage.set('accessToken', 't')
  fake.openPage('pages/case/list')
  fake.openPage('pages/case/create')
  fake.storage.set('tq_user_info', { nickname: '钱七', phone: '13600000000' })
  fake.replyTo(DICT, {
    body: {
      code: 200,
      data: [
        { dictValue: 'A', dictLabel: '合同' },
        { dictValue: 'B', dictLabel: '侵权' },
      ],
    },
  })
})
afterEach(() => vi.useRealTimers())

async function filled() {
  const page = useCaseCreate()
  await page.open()
  page.chooseType(1)
  Object.assign(page.form, { title: '追讨欠款', summuary: '第一行\n第二行' })
  return page
}

describe('case registration', () => {
  it('starts from the cached user and picks a type by position', async () => {
    const page = useCaseCreate()
    expect(page.form).toMatchObject({ custName: '钱七', custTel: '13600000000', caseType: '' })
    await page.open()
    expect(page.typeLabels.value).toEqual(['合同', '侵权'])
    page.chooseType(5)
    expect(page.typeLabel.value).toBe('')
    page.chooseType(1)
    expect([page.form.caseType, page.typeLabel.value, page.typeIndex.value]).toEqual(['B', '侵权', 1])
  })

  it('removing the first of three assets moves the others up', async () => {
    const page = useCaseCreate()
    page.addAsset()
    page.addAsset()
    page.addAsset()
    page.assets.forEach((asset, i) => (asset.resName = `资产${i}`))
    page.removeAsset(0)
    expect(page.assets.map(a => a.resName)).toEqual(['资产1', '资产2'])
  })

  it('registers with the named assets only, raises "case-refresh" and goes back 1000 ms later', async () => {
    fake.replyTo(POST, { body: { code: 200 } })
    const page = await filled()
    page.addAsset()
    page.addAsset()
    Object.assign(page.assets[0], { resName: ' 房产 ', result: ' 已查封 ' })
    Object.assign(page.assets[1], { resName: '', result: '没有名字' })
    await page.submit()
    const body = fake.sent('/api/tq/case', 'POST')[0].data as Record<string, unknown>
    expect(body).toMatchObject({
      caseType: 'B',
      status: false,
      custName: '钱七',
      summuary: '<p>第一行<br>第二行</p>',
      assets: '[{"resName":"房产","result":"已查封"}]',
    })
    expect(fake.loadings).toEqual(['提交中...'])
    expect(fake.emitted).toEqual(['case-refresh'])
    expect(fake.toasts.at(-1)).toEqual({ title: '登记成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(fake.navigations.map(n => n.kind)).toEqual(['navigateBack'])
  })

  it('without types every submission stops at the type check', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake = installFakeUni()
    fake.storage.set('accessToken', 't')
    fake.replyTo(DICT, { fail: 'request:fail' })
    const page = useCaseCreate()
    await page.open()
    page.chooseType(0)
    Object.assign(page.form, { title: 't', custName: 'n', summuary: 's' })
    await page.submit()
    expect(fake.toastTitles).toEqual(['请选择案件类型'])
    expect(fake.sent('/api/tq/case', 'POST')).toEqual([])
  })

  it('a second tap is ignored; a failure keeps the form and shows the message', async () => {
    let answer = () => {}
    fake.replyTo(
      POST,
      () => new Promise(resolve => (answer = () => resolve({ body: { code: 500, msg: '案件重复' } }))),
    )
    const page = await filled()
    const first = page.submit()
    await page.submit()
    answer()
    await first
    expect(fake.sent('/api/tq/case', 'POST')).toHaveLength(1)
    expect(fake.toastTitles).toEqual(['案件重复'])
    expect(page.form).toMatchObject({ caseType: 'B', title: '追讨欠款', summuary: '第一行\n第二行' })
    expect(fake.emitted).toEqual([])
    expect(page.saving.busy).toBe(false)
  })
})
