// The start-failure message of the H5 page, written into index.html with the first screens: static markup
// in the look of the app's failed view (components/load-failed), its own rules, and a <noscript> for a
// browser that runs no script. Nothing in it runs inline (the site's policy allows no inline script): its
// own rules show it where the head script never ran, and the head script (src/first-screen/start.ts)
// shows it where the app does not draw. Its retry is a form that loads the page again, which the head
// script, where it runs, answers itself.
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { iconGlyphs } from '../src/components/app-icon/glyphs'
import { OFF_ATTRIBUTE, SCREEN_ATTRIBUTE } from '../src/first-screen/layer'
import { START_FAILED_ATTRIBUTE, START_FAILED_ID, STILL_SILENT_ATTRIBUTE } from '../src/first-screen/start'

export const START_FAILURE_TEXT = {
  title: 'Vellorin 未能打开',
  message: '网络中断或服务暂不可用，请检查网络后重试',
  retry: '重新加载',
  stillSilent: '仍无法连接，请稍后再试',
  noScriptTitle: '需要开启 JavaScript',
  noScriptMessage: 'Vellorin 需要浏览器运行 JavaScript，请在浏览器设置中开启后刷新页面',
}

/** A glyph of the app's icon set (remixicon, by the name app-icon gives it) as an inline picture. */
export function iconSvg(name: string, size: number, color: string): string {
  const glyph = iconGlyphs[name]
  if (!glyph) throw new Error(`no icon ${name}`)
  const require = createRequire(import.meta.url)
  const icons = path.join(path.dirname(require.resolve('remixicon/package.json')), 'icons')
  const group = readdirSync(icons).find(folder =>
    readdirSync(path.join(icons, folder)).includes(`${glyph[0]}.svg`),
  )
  if (!group) throw new Error(`remixicon has no ${glyph[0]}.svg`)
  return readFileSync(path.join(icons, group, `${glyph[0]}.svg`), 'utf8')
    .trim()
    .replace('fill="currentColor"', `fill="${color}" width="${size}" height="${size}" aria-hidden="true"`)
    .replace(' xmlns="http://www.w3.org/2000/svg"', '')
}

const id = `#${START_FAILED_ID}`
const FONTS = `-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif`

/** Shown by the head script, or where it never ran (neither of its root attributes is set). */
const STYLE =
  `${id}{display:none;position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;flex-direction:column;` +
  `background:#f5f6fa;color:#1f2d3d;font-family:${FONTS}}` +
  `html[${START_FAILED_ATTRIBUTE}] ${id},html:not([${SCREEN_ATTRIBUTE}]):not([${OFF_ATTRIBUTE}]) ${id}` +
  `{display:flex}` +
  `${id} .start-failed-bar{padding-top:44px;background:#fff;box-shadow:0 1px 0 rgba(15,35,60,.06)}` +
  `${id} .start-failed-name{display:flex;height:48px;align-items:center;justify-content:center;` +
  `font-size:17px;font-weight:600;letter-spacing:.5px}` +
  `${id} .start-failed-body,${id} .start-failed-scripted,${id} noscript{display:flex;flex-direction:column;` +
  `align-items:center}` +
  `${id} .start-failed-body{padding-top:72px}` +
  `${id} .start-failed-icon{width:80px;height:80px;border-radius:40px;display:flex;align-items:center;` +
  `justify-content:center;background:#fbeee9}` +
  `${id} .start-failed-title{margin:16px 24px 0;text-align:center;font-size:16px;font-weight:600}` +
  `${id} .start-failed-text{margin:6px 24px 0;max-width:280px;text-align:center;font-size:13px;color:#617285}` +
  `${id} form{margin:22px 0 0}` +
  `${id} .start-failed-retry{height:40px;padding:0 22px;display:flex;align-items:center;gap:6px;border:0;` +
  `border-radius:20px;font:inherit;font-size:14px;color:#fff;background:linear-gradient(135deg,#004f7c,#1a6a9a)}` +
  `${id} .start-failed-retry:active{opacity:.85}` +
  `${id} .start-failed-note{display:none;margin:12px 0 0;font-size:13px;color:#617285}` +
  `${id}[${STILL_SILENT_ATTRIBUTE}] .start-failed-note{display:block}`

/** The message itself; what needs script is hidden where there is none, which the <noscript> explains. */
function markup(): string {
  const text = START_FAILURE_TEXT
  return (
    `<div id="${START_FAILED_ID}" role="alert">` +
    `<div class="start-failed-bar"><div class="start-failed-name">Vellorin</div></div>` +
    `<div class="start-failed-body">` +
    `<div class="start-failed-icon">${iconSvg('error-warning', 38, '#d4755a')}</div>` +
    `<noscript><p class="start-failed-title">${text.noScriptTitle}</p>` +
    `<p class="start-failed-text">${text.noScriptMessage}</p></noscript>` +
    `<div class="start-failed-scripted">` +
    `<p class="start-failed-title">${text.title}</p>` +
    `<p class="start-failed-text">${text.message}</p>` +
    `<form method="get"><button type="submit" class="start-failed-retry">` +
    `${iconSvg('refresh', 16, '#ffffff')}<span>${text.retry}</span></button></form>` +
    `<p class="start-failed-note">${text.stillSilent}</p>` +
    `</div></div></div>`
  )
}

/**
 * index.html with the start-failure message after the first screens (over them, and over the app), its
 * rules at the end of the head, and there the rule that hides its script part from a browser without script.
 */
export function withStartFailure(html: string): string {
  if (html.includes(`id="${START_FAILED_ID}"`))
    throw new Error('index.html has a start-failure message already')
  if (!html.includes('<div id="app">')) throw new Error('index.html has no <div id="app">')
  const head =
    `<style>${STYLE}</style>\n    ` +
    `<noscript><style>${id} .start-failed-scripted{display:none}</style></noscript>\n  </head>`
  return html
    .replace('</head>', () => head)
    .replace('<div id="app">', () => `${markup()}\n    <div id="app">`)
}
