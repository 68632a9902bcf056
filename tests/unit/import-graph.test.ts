// The modules of src/ import each other without a cycle: a module never needs itself, through however
// many others, to be loaded. Read from the files as they are: every static import and export-from, every
// import() of a .ts and of a .vue file's scripts, type-only imports too.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve('src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) return sourceFiles(file)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [file] : []
  })
}

/** The script of a module: a .vue file's script blocks, a .ts file whole. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(block => block[1]).join('\n')
}

const SPECIFIERS = [
  /\b(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
]

/** The file of src/ that an import names, or null for a package or a file outside the scripts. */
function resolveImport(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : specifier.startsWith('.')
      ? path.resolve(path.dirname(from), specifier)
      : null
  if (!base) return null
  const candidates = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]
  return candidates.find(file => /\.(ts|vue)$/.test(file) && existsSync(file)) ?? null
}

/** Every module of src/ with the modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(SRC)) {
    const script = scriptOf(file).replace(/\/\*[\s\S]*?\*\/|^\s*\/\/.*$/gm, '')
    const imported = SPECIFIERS.flatMap(pattern => [...script.matchAll(pattern)].map(match => match[1]))
    const files = imported
      .map(specifier => resolveImport(file, specifier))
      .filter((found): found is string => found !== null)
    graph.set(file, [...new Set(files)])
  }
  return graph
}

/** The cycles of the graph, one for each module that is on one, as paths from src/ (a → b → a). */
function cyclesOf(graph: Map<string, string[]>): string[] {
  const cycles: string[] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    trail.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = [...trail.slice(trail.indexOf(next)), next]
        cycles.push(cycle.map(f => path.relative(SRC, f)).join(' → '))
      } else if (!state.has(next)) visit(next)
    }
    trail.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return cycles
}

describe('the import graph of src/', () => {
  const graph = importGraph()

  it('is read whole: modules of every room, .vue files and their imports among them', () => {
    const at = (relative: string) => graph.get(path.join(SRC, relative)) ?? []
    expect(graph.size).toBeGreaterThan(100)
    expect(at('pages/case/list.vue')).toContain(path.join(SRC, 'pages/case/useCaseList.ts'))
    expect(at('utils/request.ts')).toContain(path.join(SRC, 'utils/auth.ts'))
    expect(at('components/login-popup/onDemand.ts')).toContain(
      path.join(SRC, 'components/login-popup/login-popup.vue'),
    )
  })

  it('has no cycle', () => {
    expect(cyclesOf(graph)).toEqual([])
  })

  it.each<[string, Record<string, string[]>, string[]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules that import each other', { a: ['b'], b: ['a'] }, ['a → b → a']],
    ['a module that imports itself', { a: ['a'] }, ['a → a']],
    ['a loop of three behind a chain', { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, ['a → b → c → a']],
  ])('finds the cycles of %s', (_name, edges, cycles) => {
    const graph = new Map(
      Object.entries(edges).map(([k, v]) => [path.join(SRC, k), v.map(f => path.join(SRC, f))]),
    )
    expect(cyclesOf(graph)).toEqual(cycles)
  })
})
