import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { appOutputProblems, readAppSource, type AppSource } from '../../scripts/app-output'
import { missingPins } from '../../scripts/build-harmony'

// Excerpts of two HarmonyOS builds of this source, the to-do list page: "mixed" by the root's platform
// release with only the harmony package of the other release added (it reported success), "pinned" by
// the toolchain in harmony/, every platform package at that one release.
const FIXTURES = join(__dirname, '../fixtures/app-output')
const source = readAppSource(join(__dirname, '../../src'))
const ROUTE = 'pages/todo/list'
/** The source cut down to the page the excerpts hold. */
const todoList: AppSource = {
  ...source,
  routes: [ROUTE],
  styles: { [ROUTE]: source.styles[ROUTE] },
  assets: [],
}

const scratch: string[] = []
afterEach(() => scratch.splice(0).forEach(dir => rmSync(dir, { recursive: true, force: true })))
function copyOf(fixture: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vellorin-output-'))
  scratch.push(dir)
  cpSync(join(FIXTURES, fixture), dir, { recursive: true })
  return dir
}

describe('what the source asks of a phone build', () => {
  it('reads the routes, the components resolved at build time, the styles each page needs and the files', () => {
    expect(source.routes).toHaveLength(27)
    expect(source.styles[ROUTE]).toEqual({
      own: null,
      components: [
        { name: 'page-frame', firstClass: 'page-frame' },
        { name: 'tab-bar', firstClass: 'tab-bar' },
      ],
    })
    expect(source.styles['pages/index/index'].own).toBe('home')
    expect(['tab-bar', 'uni-collapse', 'view', 'web-view'].map(source.componentName)).toEqual([
      true,
      true,
      false,
      false,
    ])
    expect(source.assets).toEqual(
      expect.arrayContaining(['static/i.png', 'static/favicon.png', 'hybrid/html/pdf-viewer.html']),
    )
  })
})

describe('the output of a phone build', () => {
  it('of the mixed releases: components left to the run time, and pages without their styles', () => {
    expect(appOutputProblems(join(FIXTURES, 'mixed'), todoList)).toEqual([
      'component tab-bar: resolved at run time',
      'component page-frame: resolved at run time',
      'pages/todo/list: lacks the styles of page-frame (.page-frame)',
      'pages/todo/list: lacks the styles of tab-bar (.tab-bar)',
    ])
  })

  it('of the pinned release passes', () =>
    expect(appOutputProblems(join(FIXTURES, 'pinned'), todoList)).toEqual([]))

  it.each<[string, (dir: string) => void, AppSource, string]>([
    [
      'a service address that is not https',
      dir => edit(join(dir, 'app-service.js'), 'https://api', 'http://api'),
      todoList,
      'service address: VITE_SERVICE_BASE_URL "http://api.example.org" is not https: a phone build talks to its service over https only',
    ],
    [
      'a page that is not defined',
      dir => edit(join(dir, 'app-service.js'), '__definePage("pages/todo/list"', '__definePage("x"'),
      todoList,
      'pages/todo/list: page not defined',
    ],
    [
      'a page missing from the route table',
      dir => writeFileSync(join(dir, 'app-config-service.js'), 'const __uniRoutes = [];'),
      todoList,
      'pages/todo/list: not in the route table',
    ],
    [
      'a page without its style sheet',
      dir => rmSync(join(dir, ROUTE + '.css')),
      todoList,
      'pages/todo/list: no styles',
    ],
    [
      'files of static/ not copied',
      dir => mkdirSync(join(dir, 'static')),
      { ...todoList, assets: ['static/i.png', 'hybrid/html/pdf-viewer.html'] },
      'files not copied: static/i.png, hybrid/html/pdf-viewer.html',
    ],
  ])('fails on %s', (_name, spoil, expected, problem) => {
    const dir = copyOf('pinned')
    spoil(dir)
    expect(appOutputProblems(dir, expected)).toEqual([problem])
  })

  it('fails at once where there is no output', () =>
    expect(appOutputProblems('/nonexistent', todoList)).toEqual([
      '/nonexistent: no app-service.js or app-config-service.js',
    ]))
})

function edit(path: string, from: string, to: string): void {
  writeFileSync(path, readFileSync(path, 'utf8').replace(from, to))
}

describe('the HarmonyOS toolchain', () => {
  it('is installed again when a pinned package is missing or at another version', () => {
    const dir = copyOf('pinned')
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ dependencies: { a: '1.0.0', b: '2.0.0' }, devDependencies: { c: '3.0.0' } }),
    )
    for (const [name, version] of [
      ['a', '1.0.0'],
      ['b', '2.0.1'],
    ]) {
      mkdirSync(join(dir, 'node_modules', name), { recursive: true })
      writeFileSync(join(dir, 'node_modules', name, 'package.json'), JSON.stringify({ version }))
    }
    expect(missingPins(dir)).toEqual(['b', 'c'])
  })
})
