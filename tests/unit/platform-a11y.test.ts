// @vitest-environment happy-dom
// The platform's H5 markup (as @dcloudio/uni-h5 draws it), cut down to what the fixes read.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { fixTree, installPlatformA11y } from '@/utils/platformA11y'

const field = (host: string, placeholder: string, tag = 'input') =>
  `<${host}><div class="${host}-wrapper"><div class="${host}-placeholder">${placeholder}</div><${tag}></${tag}></div></${host}>`

const MODAL = `
  <uni-modal style="display: none">
    <div class="uni-mask"></div>
    <div class="uni-modal">
      <div class="uni-modal__hd"><strong class="uni-modal__title">用户协议与隐私政策</strong></div>
      <div class="uni-modal__bd">请确认您已阅读并同意</div>
      <div class="uni-modal__ft">
        <div class="uni-modal__btn uni-modal__btn_default">拒绝</div>
        <div class="uni-modal__btn uni-modal__btn_primary">同意</div>
      </div>
    </div>
  </uni-modal>`

/** Lets the mutation observer run. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

function mount(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  fixTree(root)
  return root
}

beforeAll(() => installPlatformA11y(document))

describe('the platform elements as they appear', () => {
  it.each([
    [
      'a field named by its placeholder',
      field('uni-input', '请输入手机号'),
      'input',
      { 'aria-label': '请输入手机号' },
    ],
    [
      'a field named by its template, not by its placeholder',
      field('uni-textarea', '选填', 'textarea').replace('<uni-textarea>', '<uni-textarea aria-label="备注">'),
      'textarea',
      { 'aria-label': '备注' },
    ],
    ['a platform button', '<uni-button>登 录</uni-button>', 'uni-button', { role: 'button', tabindex: '0' }],
    [
      'a disabled platform button',
      '<uni-button disabled="">提交</uni-button>',
      'uni-button',
      { role: 'button', tabindex: '-1', 'aria-disabled': 'true' },
    ],
    [
      'a switch that is on',
      '<uni-switch><div class="uni-switch-wrapper"><div class="uni-switch-input uni-switch-input-checked"></div></div></uni-switch>',
      'uni-switch',
      { role: 'switch', 'aria-checked': 'true', tabindex: '0' },
    ],
    [
      'a picker',
      '<uni-picker><uni-view>请选择案件类型</uni-view></uni-picker>',
      'uni-picker',
      { role: 'button' },
    ],
    [
      "the navigation bar's back button",
      '<div class="uni-page-head-btn"><svg></svg></div>',
      '.uni-page-head-btn',
      { role: 'button', 'aria-label': '返回', tabindex: '0' },
    ],
    [
      'the page body, named by the bar title',
      '<uni-page><uni-page-head><div class="uni-page-head__title">咨询详情</div></uni-page-head><uni-page-wrapper><uni-page-body></uni-page-body></uni-page-wrapper></uni-page>',
      'uni-page-body',
      { role: 'main', 'aria-label': '咨询详情' },
    ],
    [
      'the bar title',
      '<div class="uni-page-head__title">咨询详情</div>',
      'div',
      { role: 'heading', 'aria-level': '1' },
    ],
    [
      'the inner copy of a picture inside a named picture',
      '<uni-view role="img" aria-label="Vellorin"><uni-image><div></div><img src="logo.png"></uni-image></uni-view>',
      'img',
      { alt: '' },
    ],
    [
      'a view drawn as a button',
      '<uni-view role="button">新建咨询</uni-view>',
      'uni-view',
      { tabindex: '0' },
    ],
    [
      'a control whose template sets its tab stop',
      '<uni-view role="tab" tabindex="-1">首页</uni-view>',
      'uni-view',
      { tabindex: '-1' },
    ],
  ])('%s', (_name, html, selector, attributes) => {
    const el = mount(html).querySelector(selector)!
    for (const [name, value] of Object.entries(attributes)) expect(el.getAttribute(name)).toBe(value)
  })

  it('leaves a picture outside a named picture without alt, so that the audit finds it', () => {
    const img = mount('<uni-image><img src="banner.png"></uni-image>').querySelector('img')!
    expect(img.hasAttribute('alt')).toBe(false)
  })

  it('moves a field name from the platform element to the field, where a reader finds it', () => {
    const root = mount(
      field('uni-input', '请输入密码').replace('<uni-input>', '<uni-input aria-label="密码">'),
    )
    expect(root.querySelector('uni-input')!.hasAttribute('aria-label')).toBe(false)
    fixTree(root)
    expect(root.querySelector('input')!.getAttribute('aria-label')).toBe('密码')
  })
})

describe('the platform elements as they change', () => {
  it('follows a switch turned off', async () => {
    const root = mount(
      '<uni-switch><div class="uni-switch-wrapper"><div class="uni-switch-input uni-switch-input-checked"></div></div></uni-switch>',
    )
    root.querySelector('.uni-switch-input')!.classList.remove('uni-switch-input-checked')
    await settle()
    expect(root.querySelector('uni-switch')!.getAttribute('aria-checked')).toBe('false')
  })

  it('names a control added later', async () => {
    const root = mount('')
    root.innerHTML = '<uni-button>保存</uni-button>'
    await settle()
    expect(root.querySelector('uni-button')!.getAttribute('role')).toBe('button')
  })

  it('follows an accordion panel opened and closed', async () => {
    const root = mount(`
      <uni-view class="uni-collapse-item">
        <uni-view class="uni-collapse-item__title"><uni-text>诉讼服务</uni-text>
          <uni-view class="uni-collapse-item__title-arrow"><uni-text class="uni-icons"></uni-text></uni-view>
        </uni-view>
        <uni-view class="uni-collapse-item__wrap" style="height: 0px"></uni-view>
      </uni-view>`)
    const head = root.querySelector('.uni-collapse-item__title')!
    expect(head.getAttribute('role')).toBe('button')
    expect(head.getAttribute('aria-expanded')).toBe('false')
    expect(root.querySelector('.uni-collapse-item__title-arrow')!.getAttribute('aria-hidden')).toBe('true')
    ;(root.querySelector('.uni-collapse-item__wrap') as HTMLElement).style.height = '180px'
    await settle()
    expect(head.getAttribute('aria-expanded')).toBe('true')
  })

  it('holds the focus in a dialog while it shows and gives it back when it hides', async () => {
    const opener = mount('<uni-view role="button">账号密码登录</uni-view>').querySelector<HTMLElement>(
      'uni-view',
    )!
    opener.focus()
    const host = mount(MODAL).querySelector<HTMLElement>('uni-modal')!
    const card = host.querySelector('.uni-modal')!
    expect(card.getAttribute('role')).toBe('dialog')
    expect(card.getAttribute('aria-modal')).toBe('true')
    expect(card.getAttribute('aria-label')).toBe('用户协议与隐私政策')
    expect(document.activeElement).toBe(opener)

    host.style.display = ''
    await settle()
    const [refuse, agree] = Array.from(host.querySelectorAll('.uni-modal__btn'))
    expect([refuse.getAttribute('role'), agree.getAttribute('tabindex')]).toEqual(['button', '0'])
    expect(document.activeElement).toBe(refuse)
    opener.focus()
    expect(document.activeElement).toBe(card)

    host.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)
  })
})

describe('the keyboard', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('%j on a view drawn as a button presses it %i time(s)', (key, presses) => {
    const button = mount('<uni-view role="button">提交</uni-view>').querySelector<HTMLElement>('uni-view')!
    const tap = vi.fn()
    button.addEventListener('click', tap)
    button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(tap).toHaveBeenCalledTimes(presses)
  })

  it('spends the release of the key that pressed a control, so a dialog it opened does not confirm at once', () => {
    const button = mount('<uni-view role="button">账号密码登录</uni-view>').querySelector<HTMLElement>(
      'uni-view',
    )!
    const released: string[] = []
    const hear = (event: KeyboardEvent) => released.push(event.key)
    document.addEventListener('keyup', hear)
    const key = (type: string, name: string) =>
      button.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true }))
    key('keydown', 'Enter')
    key('keyup', 'Enter')
    key('keyup', 'Enter')
    key('keyup', 'Escape')
    document.removeEventListener('keyup', hear)
    expect(released).toEqual(['Enter', 'Escape'])
  })

  it('leaves Enter in a text field to the field', () => {
    const input = mount('<input role="button">').querySelector('input')!
    const tap = vi.fn()
    input.addEventListener('click', tap)
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(tap).not.toHaveBeenCalled()
  })
})
