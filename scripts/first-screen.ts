// After the H5 build: draws the entry page as a first-time visitor sees it, and the workbench a staff user
// is sent on to, in headless Chromium from the build's own files while every other request (the service,
// wherever the build names it, and any other address) is held unanswered, so that every place filled from
// the service shows its loading look; and writes those first screens into index.html as static markup over
// the app's own style sheets, with the head script that shows the one that fits. The page shown removes it
// when its own markup is in (src/first-screen/layer.ts). Where no Chromium can be started the build gets
// the head script and the start-failure message all the same, without the layer.
//   npx tsx scripts/first-screen.ts [build folder, default UNI_OUTPUT_DIR, else dist/build/h5]
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  ENTRY_ATTRIBUTE,
  LAYER_ID,
  PRESSED_CLASS,
  SCREEN_ATTRIBUTE,
  SCREEN_NAME_ATTRIBUTE,
  USER_KEY,
  WORKBENCH_ROUTE,
  type ScreenName,
} from '../src/first-screen/layer'
import type { BrowserContext } from '@playwright/test'
import { chromiumPath } from './chromium-path'
import { withStartFailure } from './start-failure'
import { bundleClassicScript } from './viewer-script'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
export const HEAD_SCRIPT = 'first-screen.js'
/** The phone the first screens are drawn for; the markup is laid out again by the visitor's own browser. */
const VIEWPORT = { width: 390, height: 844 }

/** A screen drawn into the layer: where the app draws it, for whom, and the text that says it has drawn. */
interface ScreenToDraw {
  name: ScreenName
  hash: string
  /** localStorage entries of the start, as the platform stores them. */
  storage: Record<string, string>
  drawnText: string
}

/** A session of no one: the workbench only asks that the cached user is staff, and tokens exist. */
const STAFF_START = {
  accessToken: 'prerender',
  refreshToken: 'prerender',
  [USER_KEY]: JSON.stringify({
    type: 'object',
    data: { userId: 0, nickname: '', phone: '', avatar: '', type: 'sys' },
  }),
}

export const SCREENS: ScreenToDraw[] = [
  { name: 'home', hash: '', storage: {}, drawnText: '案件执行' },
  { name: 'workbench', hash: `#/${WORKBENCH_ROUTE}`, storage: STAFF_START, drawnText: '今日概览' },
]

export interface FirstScreen {
  name: ScreenName
  /** The app's markup inside #app, stripped of what must not appear twice or be focused. */
  markup: string
  /** The runtime's custom properties on the root element (window insets, bar heights), as declarations. */
  properties: string[]
  /** The style sheets the page was drawn with, relative to the site. */
  styles: string[]
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}

/** The file of the build a path names, or empty text (outside the build, a folder, a bad escape). */
function buildFile(dir: string, pathname: string): string {
  let file: string
  try {
    file = path.join(dir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname))
  } catch {
    return ''
  }
  return file.startsWith(dir + path.sep) && existsSync(file) && statSync(file).isFile() ? file : ''
}

/** The address the build is drawn at: it names no host, so nothing the routing misses can reach one. */
const SITE = 'http://first-screen.invalid'

/**
 * Routes every request of the drawing context: a file of the build is answered from the folder, anything
 * else (the service on this site or on another origin, pictures from elsewhere, a path that names no file)
 * stays unanswered until the context closes, as a request to a service that has not answered yet.
 */
async function serveBuildOnly(context: BrowserContext, dir: string): Promise<void> {
  await context.route('**/*', route => {
    const url = new URL(route.request().url())
    const file = url.origin === SITE ? buildFile(dir, url.pathname) : ''
    if (!file) return
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    })
  })
}

// Runs in the drawn page, as text: a copy of #app without ids, tab stops, comments or scripts, its
// addresses relative to the site, and the root's custom properties.
const COPY = `(() => {
  const copy = document.getElementById('app').cloneNode(true)
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT)
  const comments = []
  while (walker.nextNode()) comments.push(walker.currentNode)
  comments.forEach(node => node.remove())
  copy.querySelectorAll('script, noscript').forEach(node => node.remove())
  for (const element of copy.querySelectorAll('*')) {
    element.removeAttribute('id')
    element.removeAttribute('tabindex')
  }
  const style = document.documentElement.style
  const properties = []
  for (let i = 0; i < style.length; i++)
    if (style[i].startsWith('--')) properties.push(style[i] + ': ' + style.getPropertyValue(style[i]).trim())
  const styles = Array.from(document.querySelectorAll('link[rel="stylesheet"]'), link =>
    './' + new URL(link.href).pathname.replace(/^\\//, ''))
  return {
    markup: copy.innerHTML.split(location.origin + '/').join('./'),
    properties,
    styles,
  }
})()`

/** Draws each screen of the build in Chromium and copies it; null when Chromium cannot start. */
export async function captureFirstScreens(
  dir: string,
  executablePath: string,
): Promise<FirstScreen[] | null> {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({ executablePath }).catch((err: Error) => {
    console.warn(`[first-screen] Chromium did not start (${err.message.split('\n')[0]})`)
    return null
  })
  if (!browser) return null
  try {
    const screens: FirstScreen[] = []
    for (const wanted of SCREENS) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      })
      await serveBuildOnly(context, dir)
      await context.addInitScript(
        `Object.entries(${JSON.stringify(wanted.storage)}).forEach(([key, value]) => localStorage.setItem(key, value))`,
      )
      const page = await context.newPage()
      // The settled screen, not a frame of its entrance.
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await page.goto(`${SITE}/${wanted.hash}`)
      await page
        .getByText(wanted.drawnText, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 })
      await page.evaluate('document.fonts.ready.then(() => undefined)')
      await page.waitForLoadState('load')
      const screen = { name: wanted.name, ...((await page.evaluate(COPY)) as Omit<FirstScreen, 'name'>) }
      if (!screen.markup.includes(wanted.drawnText)) throw new Error(`the ${wanted.name} screen drew nothing`)
      screens.push(screen)
      await context.close()
    }
    return screens
  } finally {
    await browser.close()
  }
}

/**
 * The layer's own rules: over everything, still, hidden unless the head script names the screen that
 * fits, and showing only that screen (its element takes no box, so the copy sits in the layer as in #app).
 */
const layerStyle = (names: ScreenName[]) =>
  `#${LAYER_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2147483647;overflow:hidden;background:#f5f6fa}` +
  `#${LAYER_ID} *,#${LAYER_ID} *::before,#${LAYER_ID} *::after{animation:none!important;transition:none!important}` +
  `#${LAYER_ID} .${PRESSED_CLASS}{opacity:.6}` +
  `html:not([${SCREEN_ATTRIBUTE}]) #${LAYER_ID}{display:none}` +
  `#${LAYER_ID}>[${SCREEN_NAME_ATTRIBUTE}]{display:none}` +
  names
    .map(name => `[${SCREEN_ATTRIBUTE}="${name}"] #${LAYER_ID}>[${SCREEN_NAME_ATTRIBUTE}="${name}"]`)
    .join(',') +
  '{display:contents}'

const VIEWPORT_TAG = /<meta name="viewport"[^>]*>/
const ROOT_TAG = /<html\b([^>]*)>/
const STYLE_SHEET_TAG = /<link rel="stylesheet"[^>]*>\s*/g

/** The module tag the bundler writes for the app's entry. */
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/g

/**
 * index.html with the first screens: the layer before #app (hidden from screen readers, which read the app
 * once it is there) holding each screen, its rules at the end of the head, the head script before the
 * style sheets, the style sheets the screens were drawn with applied from the start instead of only
 * fetched early (or not at all, for another route's page), and the runtime's root properties on the root.
 * The entry module is fetched early as before, and started by the head script once the layer is painted.
 * Without screens (none could be drawn) there is no layer: the head script still starts the app.
 */
export function withFirstScreen(html: string, screens: FirstScreen[]): string {
  if (html.includes(`id="${LAYER_ID}"`)) throw new Error('index.html has a first screen already')
  if (!html.includes('<div id="app">')) throw new Error('index.html has no <div id="app">')
  const entries = [...html.matchAll(ENTRY_TAG)].map(match => match[1])
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry modules, not one`)
  const styled = html
    .replace(/<link rel="preload" as="style" (href="[^"]+")>/g, '<link rel="stylesheet" $1>')
    .replace(ENTRY_TAG, (_tag, src: string) => `<link rel="modulepreload" crossorigin href="${src}">`)
  const missing = [...new Set(screens.flatMap(screen => screen.styles))].filter(
    href => !styled.includes(`href="${href}"`),
  )
  const viewport = styled.match(VIEWPORT_TAG)?.[0]
  if (!viewport) throw new Error('index.html has no viewport meta tag')
  // Right after the viewport, which the window's width depends on, and before every style sheet, which a
  // script would wait for: the page's body is parsed while they load. Sheets above the viewport move
  // below the script, in their order.
  const above = styled.slice(0, styled.indexOf(viewport))
  const earlySheets = above.match(STYLE_SHEET_TAG) ?? []
  const script =
    `${viewport}\n    <script src="./${HEAD_SCRIPT}" ${ENTRY_ATTRIBUTE}="${entries[0]}"></script>` +
    earlySheets.map(tag => `\n    ${tag}`).join('')
  const head =
    missing.map(href => `<link rel="stylesheet" href="${href}">\n    `).join('') +
    (screens.length ? `<style>${layerStyle(screens.map(screen => screen.name))}</style>\n  ` : '') +
    '</head>'
  // The root's properties that every screen shares go on the root itself: the runtime sets the same values
  // there as it boots, which then changes nothing, where a change would style the shown copy again.
  const shared = (screens[0]?.properties ?? []).filter(property =>
    screens.every(screen => screen.properties.includes(property)),
  )
  const rootTag = styled.match(ROOT_TAG)
  if (!rootTag) throw new Error('index.html has no <html> tag')
  if (/\sstyle=/.test(rootTag[1])) throw new Error('index.html has a style on <html> already')
  const styleOf = (properties: string[]) =>
    properties.length ? ` style="${properties.join('; ').replace(/"/g, '&quot;')}"` : ''
  const copies = screens.map(
    ({ name, properties, markup }) =>
      `<div ${SCREEN_NAME_ATTRIBUTE}="${name}"${styleOf(properties.filter(p => !shared.includes(p)))}>` +
      `${markup}</div>`,
  )
  const layer = screens.length
    ? `<div id="${LAYER_ID}" aria-hidden="true">${copies.join('')}</div>\n    `
    : ''
  // Functions, not strings: a "$" in the drawn text must stay as it is.
  return (above.replace(STYLE_SHEET_TAG, '') + styled.slice(above.length))
    .replace(ROOT_TAG, tag => tag.slice(0, -1) + styleOf(shared) + '>')
    .replace(viewport, () => script)
    .replace('</head>', () => head)
    .replace('<div id="app">', () => `${layer}<div id="app">`)
}

/** Bundles the head script for the same web views as the app. */
function writeHeadScript(dir: string): void {
  bundleClassicScript(path.join(root, 'src/first-screen/head.ts'), path.join(dir, HEAD_SCRIPT))
}

/**
 * Without a Chromium the build gets no layer, but its head script and start-failure message; a Chromium
 * that cannot draw the built app fails the build.
 */
async function main(): Promise<void> {
  // The folder `uni build` wrote, so that `npm run build:h5` into another folder finishes that one.
  const dir = path.resolve(root, process.argv[2] ?? process.env.UNI_OUTPUT_DIR ?? 'dist/build/h5')
  const index = path.join(dir, 'index.html')
  // Written either way, so that the bundle check finds the same files with or without the layer.
  writeHeadScript(dir)
  const executablePath = chromiumPath()
  if (!executablePath)
    console.warn(
      '[first-screen] no Chromium to draw with (CHROMIUM_PATH, or chromium on PATH): built without the first screen',
    )
  const screens = executablePath ? await captureFirstScreens(dir, executablePath) : []
  if (!screens) console.warn('[first-screen] built without the first screens')
  writeFileSync(index, withStartFailure(withFirstScreen(readFileSync(index, 'utf8'), screens ?? [])))
  if (!screens?.length) return
  const names = screens.map(screen => screen.name).join(', ')
  console.log(`[first-screen] ${path.relative(root, index)}: first screens written in (${names})`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1]))
  main().catch(err => {
    console.error('[first-screen]', err)
    process.exitCode = 1
  })
