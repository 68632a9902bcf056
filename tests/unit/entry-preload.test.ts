import { describe, expect, it } from 'vitest'
import type { OutputBundle, OutputChunk } from 'rollup'
import { appScriptStyles, entryPageFiles, sheetNeeds } from '../../scripts/entry-preload'

/** A chunk of a built bundle with the fields the preload reads. */
function chunk(
  fileName: string,
  fields: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean },
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: fields.facade ?? null,
    isEntry: fields.entry ?? false,
    imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  } as unknown as OutputChunk
}

const bundle = (...chunks: OutputChunk[]) =>
  Object.fromEntries(chunks.map(c => [c.fileName, c])) as unknown as OutputBundle

describe('files of the entry page', () => {
  it('follows the imports once each, leaves out the app script and other pages, and gathers the styles', () => {
    const built = bundle(
      chunk('assets/index.js', { entry: true, facade: '/app/src/main.ts' }),
      chunk('assets/home.js', {
        facade: '/app/src/pages/index/index.vue?type=page',
        imports: ['assets/index.js', 'assets/logo.js', 'assets/api.js'],
        css: ['assets/home.css'],
      }),
      chunk('assets/logo.js', {
        imports: ['assets/index.js', 'assets/api.js'],
        css: ['assets/logo.css', 'assets/home.css'],
      }),
      chunk('assets/api.js', { imports: ['assets/index.js'] }),
      chunk('assets/case.js', { facade: '/app/src/pages/case/list.vue', imports: ['assets/api.js'] }),
    )
    expect(entryPageFiles(built, '/src/pages/index/index.vue')).toEqual({
      scripts: ['assets/home.js', 'assets/logo.js', 'assets/api.js'],
      styles: ['assets/home.css', 'assets/logo.css'],
    })
  })

  it('gathers the style sheets of the app script itself, once each', () => {
    const built = bundle(
      chunk('assets/index.js', { entry: true, css: ['assets/index.css', 'assets/icons.css'] }),
      chunk('assets/home.js', { facade: '/app/src/pages/index/index.vue', css: ['assets/home.css'] }),
    )
    expect(appScriptStyles(built)).toEqual(['assets/index.css', 'assets/icons.css'])
  })

  it('names nothing when the entry page is not in the bundle', () => {
    const built = bundle(chunk('assets/index.js', { entry: true, facade: '/app/src/main.ts' }))
    expect(entryPageFiles(built, '/src/pages/index/index.vue')).toEqual({ scripts: [], styles: [] })
  })
})

describe('what a style sheet of the entry page needs early', () => {
  it.each([
    [
      'a font that hides its text until it arrives, from beside the sheet',
      "@font-face{font-family:icons;src:url(./icons-1a2b.woff2) format('woff2');font-display:block}",
      { fonts: ['assets/icons-1a2b.woff2'], pictures: [] },
    ],
    [
      'a font that swaps in is left for later, its picture-like name too',
      "@font-face{font-family:brush;src:url('../static/brush.svg');font-display:swap}",
      { fonts: [], pictures: [] },
    ],
    [
      'pictures named by rules, once each, from the static folder; inline pictures need nothing',
      '.a{background:url(./../static/logo.png)}.b{background:url("../static/logo.png")}.c{background:url(data:image/png;base64,AAAA)}',
      { fonts: [], pictures: ['static/logo.png'] },
    ],
  ])('%s', (_name, css, needs) => expect(sheetNeeds('assets/page.css', css)).toEqual(needs))
})
