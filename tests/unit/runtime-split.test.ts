/*
 * Tests the splitting of one runtime module into a core, which holds the exports the first screens
 * keep, and an extras half that imports from it. A small runtime goes through `loadSplit`, which
 * writes both halves to disk, imports the core, sets the global `uni` and then imports the extras,
 * so that cases can check the text of the halves as well as what they do when called. The last
 * group works on the installed uni-h5 package, found relative to the working directory, and
 * expects an error for a file or version other than the pinned one. Temporary folders share one
 * root, removed at the end.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_EXPORTS, pinnedRuntime, splitRuntime } from '../../scripts/runtime-split'

// A runtime in small: one export list at the end, as the platform's module has it.
const RUNTIME = `import { lib, unused } from './lib.mjs'
const shared = /* @__PURE__ */ lib(2)
let counter = 0
function bump() { counter += 1; return counter }
function helperOfPicker(x) { return lib(x) + shared }
class Widget {}
Widget.prototype.kind = 'picker'
const registry = lib(1)
const pickerTable = /* @__PURE__ */ Object.freeze({ rows: 3 })
function Picker(x) { return { value: helperOfPicker(x), kind: new Widget().kind, rows: pickerTable.rows } }
function openDialog() { return 'dialog ' + uni.showModal() }
function showModal() { return 'modal' }
function tally() { counter = 100; return counter }
function View() { return 'view ' + shared + ' ' + bump() }
function Toast() { return uni.showToast() }
function showToast() { return 'toast' }
console.log('runtime loaded ' + registry)
export {
  View,
  Toast,
  showToast,
  Picker as Picker,
  openDialog,
  showModal,
  tally,
  counter,
  bump,
}
`
const LIB = `export const lib = n => n * 10
export const unused = 0
`

let dir = ''
afterAll(() => dir && rmSync(dir, { recursive: true, force: true }))

/** The split written beside the library, each case in a folder of its own, and both halves loaded. */
async function loadSplit(keep: string[]) {
  // Made by whichever test first needs a folder and then shared, so the one removal in `afterAll`
  // clears the folders of every case.
  dir = dir || mkdtempSync(path.join(os.tmpdir(), 'vellorin-split-'))
  const split = splitRuntime(RUNTIME, keep, './core.mjs')
  // A fresh folder gives each call new module addresses. Modules are cached by address, so
  // `counter` starts at 0 again and a call of `tally` in one test cannot disturb `bump` in
  // another.
  const folder = mkdtempSync(path.join(dir, 'case-'))
  writeFileSync(path.join(folder, 'lib.mjs'), LIB)
  writeFileSync(path.join(folder, 'core.mjs'), split.core)
  writeFileSync(path.join(folder, 'extras.mjs'), split.extras)
  const core = await import(pathToFileURL(path.join(folder, 'core.mjs')).href)
  // The platform's global, through which the runtime calls its own API.
  ;(globalThis as unknown as { uni: unknown }).uni = {
    showToast: core.showToast,
    // Differs from the runtime's own `showModal`, which returns 'modal', so the text `openDialog`
    // gives back tells which of the two it called.
    showModal: () => 'global modal',
  }
  const extras = await import(pathToFileURL(path.join(folder, 'extras.mjs')).href)
  return { split, core, extras }
}

describe('splitRuntime', () => {
  it('moves what only the other exports reach, and the two halves behave as the whole did', async () => {
    const { split, core, extras } = await loadSplit(['View', 'Toast', 'showToast', 'bump', 'counter'])
    expect(split.moved.sort()).toEqual(['Picker', 'openDialog', 'showModal'])
    // The moved picker reads the core's binding and its own class with its prototype.
    expect(extras.Picker(3)).toEqual({ value: 50, kind: 'picker', rows: 3 })
    // Its own export reached through uni.* is named directly in the moved part.
    expect(extras.openDialog()).toBe('dialog modal')
    // The 20 is `shared`, lib(2), which the picker above also added to lib(3) = 30 to reach 50.
    // The 1 is the first `bump` of this freshly loaded copy.
    expect(core.View()).toBe('view 20 1')
    expect(core.Toast()).toBe('toast')
    expect(core.Picker).toBeUndefined()
    // These three are reached through `Picker` alone, while `shared` is read by `View` too and
    // therefore stays.
    expect(split.core).not.toMatch(/function helperOfPicker|class Widget|pickerTable/)
    expect(split.extras).not.toMatch(/function View|function bump|runtime loaded/)
  })

  it('keeps in the core what code loading with it needs, whatever else uses it', async () => {
    const { split } = await loadSplit(['View', 'Toast', 'showToast', 'bump', 'counter'])
    // `registry` is made by a call not marked pure and feeds the log line that runs at load.
    expect(split.core).toContain('const registry = lib(1)')
    expect(split.core).toContain("console.log('runtime loaded ' + registry)")
    // The core's binding the picker reads is exported for it under a name of the split's own.
    expect(split.core).toMatch(/shared as __split\$shared/)
    // The import gives the binding its old name back, so the moved code can go on reading
    // `shared`. The pattern leaves room for further bindings in the same import.
    expect(split.extras).toMatch(/import \{ __split\$shared as shared[^}]*\} from "\.\/core\.mjs"/)
    expect(split.extras).toMatch(/import \{ lib \} from "\.\/lib\.mjs"/)
  })

  it('keeps a function that assigns a binding of the core in the core: an import cannot be assigned', async () => {
    const { split, core } = await loadSplit(['View', 'Toast', 'showToast', 'bump', 'counter'])
    expect(split.moved).not.toContain('tally')
    expect(core.tally()).toBe(100)
    // An export is a live binding: the namespace shows 100 only because `tally` ran just before.
    expect(core.counter).toBe(100)
  })

  it('keeps an export in the core when the core reaches it through uni.*', async () => {
    const { split, core } = await loadSplit(['View', 'Toast', 'bump', 'counter'])
    // Nothing but the `uni.showToast()` call inside `Toast` holds it here. Were it moved,
    // `loadSplit` would put undefined on the global and `Toast` would throw.
    expect(split.moved).not.toContain('showToast')
    expect(core.Toast()).toBe('toast')
  })

  it('refuses an export the first screens name but the runtime lacks', () => {
    expect(() => splitRuntime(RUNTIME, ['View', 'Gone'], './core.mjs')).toThrow('no export Gone')
  })
})

describe('the pinned runtime', () => {
  it('splits with the first screens’ exports kept and the pages’ heavy parts moved', () => {
    const code = readFileSync('node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js', 'utf8')
    const { moved } = splitRuntime(code, FIRST_SCREEN_EXPORTS, '@dcloudio/uni-h5')
    expect(moved).toEqual(
      expect.arrayContaining([
        'Picker',
        'Canvas',
        'RichText',
        'WebView',
        'showActionSheet',
        'showModal',
        'chooseImage',
        'uploadFile',
        'downloadFile',
        'createCanvasContext',
      ]),
    )
    expect(moved.filter(name => FIRST_SCREEN_EXPORTS.includes(name))).toEqual([])
  })

  // The first case alters only the first 'uni-modal' in the text; the second leaves the text alone
  // and changes the last digit of the version. Either difference has to be enough by itself.
  it.each([
    [
      'one character changed',
      (code: string) => code.replace('uni-modal', 'uni-modaL'),
      '3.0.0-5020420260813003',
    ],
    ['another release', (code: string) => code, '3.0.0-5020420260813004'],
  ])('stops the build for a runtime file that is not the pinned one: %s', (_name, change, version) => {
    dir = dir || mkdtempSync(path.join(os.tmpdir(), 'vellorin-split-'))
    const pkg = mkdtempSync(path.join(dir, 'uni-h5-'))
    // Repeats the layout of the installed package, with `package.json` one level above `dist`,
    // because `pinnedRuntime` is given nothing but the path of the script.
    mkdirSync(path.join(pkg, 'dist'))
    const file = path.join(pkg, 'dist/uni-h5.es.js')
    writeFileSync(file, change(readFileSync('node_modules/@dcloudio/uni-h5/dist/uni-h5.es.js', 'utf8')))
    writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ version }))
    expect(() => pinnedRuntime(file)).toThrow(/is not the runtime the split was worked out on/)
  })

  it('takes the pinned runtime as installed', () => {
    const installed = 'node_modules/@dcloudio/uni-h5'
    dir = dir || mkdtempSync(path.join(os.tmpdir(), 'vellorin-split-'))
    const copy = mkdtempSync(path.join(dir, 'uni-h5-'))
    // `cpSync` creates the missing `dist` folder itself, so no `mkdirSync` is needed here.
    cpSync(path.join(installed, 'dist/uni-h5.es.js'), path.join(copy, 'dist/uni-h5.es.js'))
    cpSync(path.join(installed, 'package.json'), path.join(copy, 'package.json'))
    expect(pinnedRuntime(path.join(copy, 'dist/uni-h5.es.js'))).toContain('export {')
  })
})
