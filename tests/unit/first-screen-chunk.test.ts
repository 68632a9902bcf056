/*
 * Puts a small hand-written module graph through the chunk rule of firstScreenChunk and checks
 * where each module lands. The rule is dug out of the plugin's config, GRAPH is wrapped in the two
 * lookups the rule is given, and all the answers are compared as one table, so a module that moves
 * into or out of the index chunk fails the test.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenChunk } from '../../scripts/first-screen-chunk'

type ManualChunks = (
  id: string,
  meta: { getModuleInfo(id: string): unknown; getModuleIds(): IterableIterator<string> },
) => string | undefined

// A module graph as the bundler sees it: the page's script, the home page and another page, loaded lazily.
const GRAPH: Record<string, { entry?: boolean; imports: string[] }> = {
  '/app/index.html': { entry: true, imports: ['/app/src/main.ts'] },
  '/app/src/main.ts': { imports: ['/app/node_modules/runtime.js', '/app/src/App.vue'] },
  '/app/src/App.vue': { imports: ['/app/node_modules/runtime.js'] },
  '/app/node_modules/runtime.js': { imports: [] },
  '/app/src/pages/index/index.vue': {
    imports: ['/app/src/pages/index/index.vue?vue&type=script', '/app/src/components/logo.vue'],
  },
  '/app/src/pages/index/index.vue?vue&type=script': {
    imports: ['/app/src/utils/api.ts', '/app/node_modules/runtime.js'],
  },
  '/app/src/components/logo.vue': { imports: [] },
  '/app/src/utils/api.ts': { imports: ['/app/src/utils/request.ts'] },
  '/app/src/utils/request.ts': { imports: [] },
  '/app/src/pages/case/list.vue': {
    imports: ['/app/src/utils/api.ts', '/app/src/pages/case/useCaseList.ts'],
  },
  '/app/src/pages/case/useCaseList.ts': { imports: [] },
}

function manualChunks(): ManualChunks {
  const config = (
    firstScreenChunk() as unknown as {
      config(): { build: { rollupOptions: { output: { manualChunks: ManualChunks } } } }
    }
  ).config()
  return config.build.rollupOptions.output.manualChunks
}

describe('the first screen chunk', () => {
  it('puts what the home page imports with the app script, and leaves the page and the others their own', () => {
    const chunks = manualChunks()
    const meta = {
      getModuleInfo: (id: string) =>
        GRAPH[id] && { isEntry: !!GRAPH[id].entry, importedIds: GRAPH[id].imports },
      // A new iterator for each call: one can be walked only once, and the rule runs for each of
      // the eleven modules.
      getModuleIds: () => Object.keys(GRAPH)[Symbol.iterator](),
    }
    // An undefined answer stands as 'its own'. api.ts is the telling case: both pages import it,
    // yet it goes to index because the home page reaches it through its script part. request.ts
    // follows through api.ts, while useCaseList.ts is reached from the case list alone and stays
    // out.
    const placed = Object.fromEntries(Object.keys(GRAPH).map(id => [id, chunks(id, meta) ?? 'its own']))
    expect(placed).toEqual({
      '/app/index.html': 'index',
      '/app/src/main.ts': 'index',
      '/app/src/App.vue': 'index',
      '/app/node_modules/runtime.js': 'index',
      '/app/src/pages/index/index.vue': 'its own',
      '/app/src/pages/index/index.vue?vue&type=script': 'its own',
      '/app/src/components/logo.vue': 'index',
      '/app/src/utils/api.ts': 'index',
      '/app/src/utils/request.ts': 'index',
      '/app/src/pages/case/list.vue': 'its own',
      '/app/src/pages/case/useCaseList.ts': 'its own',
    })
  })
})
