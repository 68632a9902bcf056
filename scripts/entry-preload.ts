import { readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin } from 'vite'

const root = dirname(dirname(fileURLToPath(import.meta.url)))

/** The entry page's source file, the first page of pages.json, e.g. /src/pages/index/index.vue. */
function entryPageFile(): string {
  const pages = JSON.parse(readFileSync(join(root, 'src/pages.json'), 'utf8')) as {
    pages: { path: string }[]
  }
  return `/src/${pages.pages[0].path}.vue`
}

/** The chunks and style sheets the entry page needs beyond the app's own script, in import order. */
export function entryPageFiles(
  bundle: OutputBundle,
  pageFile: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const page = chunks.find(chunk =>
    (chunk.facadeModuleId ?? '').split('?')[0].replace(/\\/g, '/').endsWith(pageFile),
  )
  const loaded = new Set(chunks.filter(chunk => chunk.isEntry).map(chunk => chunk.fileName))
  const scripts: string[] = []
  const styles: string[] = []
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (loaded.has(fileName) || scripts.includes(fileName) || chunk?.type !== 'chunk') return
    scripts.push(fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(sheet)) styles.push(sheet)
    chunk.imports.forEach(visit)
  }
  if (page) visit(page.fileName)
  return { scripts, styles }
}

/** The style sheets of the app's own script: applied on every start, whichever page it opens. */
export function appScriptStyles(bundle: OutputBundle): string[] {
  const entries = Object.values(bundle).filter(
    (item): item is OutputChunk => item.type === 'chunk' && item.isEntry,
  )
  return [...new Set(entries.flatMap(chunk => [...(chunk.viteMetadata?.importedCss ?? [])]))]
}

const ADDRESS = /url\((["']?)([^)"']+)\1\)/g
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i
const FONT_TYPES: Record<string, string> = {
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/**
 * What a style sheet needs before its page is complete: the fonts that hide their text until they arrive
 * (font-display: block) and the pictures it names, as paths from the build's root. Fonts that swap in
 * later (the brush face) are left to load when used.
 */
export function sheetNeeds(fileName: string, css: string): { fonts: string[]; pictures: string[] } {
  const resolve = (address: string) => posix.normalize(posix.join(posix.dirname(fileName), address))
  const addresses = (text: string) =>
    [...text.matchAll(ADDRESS)].map(match => match[2]).filter(address => !address.startsWith('data:'))
  const faces = css.match(/@font-face\s*{[^}]*}/g) ?? []
  const fonts = faces.filter(face => /font-display:\s*block/.test(face)).flatMap(addresses)
  const rest = faces.reduce((text, face) => text.replace(face, ''), css)
  const pictures = addresses(rest).filter(address => PICTURE.test(address))
  return { fonts: [...new Set(fonts.map(resolve))], pictures: [...new Set(pictures.map(resolve))] }
}

/**
 * The router fetches the entry page's chunk only once the app's script has run, and the chunk's own imports
 * after that; its fonts and pictures wait for the first layout. Naming them in the H5 page lets the browser
 * fetch them alongside the app's script.
 */
export function entryPagePreload(): Plugin {
  let base = './'
  return {
    name: 'vellorin-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }): HtmlTagDescriptor[] {
        if (!bundle) return []
        const { scripts, styles } = entryPageFiles(bundle, entryPageFile())
        // The app script's own sheets are in the page already; what they need early is named too.
        const needs = [...appScriptStyles(bundle), ...styles].map(sheet => {
          const item = bundle[sheet]
          return sheetNeeds(sheet, item?.type === 'asset' ? String(item.source) : '')
        })
        const fonts = [...new Set(needs.flatMap(need => need.fonts))]
        const pictures = [...new Set(needs.flatMap(need => need.pictures))]
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        })
        return [
          ...styles.map(href => link({ rel: 'preload', as: 'style', href: base + href })),
          ...scripts.map(href => link({ rel: 'modulepreload', crossorigin: '', href: base + href })),
          ...fonts.map(href =>
            link({
              rel: 'preload',
              as: 'font',
              type: FONT_TYPES[posix.extname(href)] ?? '',
              crossorigin: '',
              href: base + href,
            }),
          ),
          ...pictures.map(href => link({ rel: 'preload', as: 'image', href: base + href })),
        ]
      },
    },
  }
}
