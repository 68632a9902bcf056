import { describe, expect, it } from 'vitest'
import { foldDynamicImports } from '../../scripts/phone-static-imports'

describe('dynamic imports in a phone build', () => {
  it.each([
    [
      'one component',
      "const load = () => import('./login-popup.vue').then(m => m.default)",
      'import * as __folded0 from "./login-popup.vue"\nconst load = () => Promise.resolve(__folded0).then(m => m.default)',
    ],
    [
      'two, in double quotes and spaced',
      'a = import( "@/x/a.vue" ); b = import("./b.vue")',
      'import * as __folded0 from "@/x/a.vue"\nimport * as __folded1 from "./b.vue"\na = Promise.resolve(__folded0); b = Promise.resolve(__folded1)',
    ],
    [
      'a plain module, by its alias',
      "const m = await import('@/utils/preview')",
      'import * as __folded0 from "@/utils/preview"\nconst m = await Promise.resolve(__folded0)',
    ],
    ['an address made at run time is left alone', 'const m = import(name)', 'const m = import(name)'],
    ['code without imports is untouched', 'export const n = 1', 'export const n = 1'],
  ])('%s', (_name, code, folded) => expect(foldDynamicImports(code)).toBe(folded))
})
