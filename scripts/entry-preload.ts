import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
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

/**
 * The router fetches the entry page's chunk only once the app's script has run, and the chunk's own imports
 * after that. Naming them in the H5 page lets the browser fetch them alongside the app's script.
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
        return [
          ...styles.map(href => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + href } })),
          ...scripts.map(href => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + href },
          })),
        ].map(tag => ({ ...tag, injectTo: 'head' as const }))
      },
    },
  }
}
