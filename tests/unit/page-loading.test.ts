/*
 * Checks that the pinned platform sources still load pages as the app needs, then deletes one
 * needed fragment at a time and expects exactly one problem that names it.
 */
import { describe, expect, it } from 'vitest'
import { failedViewName, pageLoadingProblems, pinnedPageLoadingSources } from '../../scripts/page-loading'

describe("the pinned platform's page table", () => {
  it('loads pages the way the app relies on', () => {
    expect(pageLoadingProblems(pinnedPageLoadingSources())).toEqual([])
    expect(failedViewName()).toBe('PageFailed')
  })

  it.each([
    [
      'the failed page shown by its own component',
      'pagesJson',
      'resolveComponent(async.error)',
      'async.error',
    ],
    ['routes without their loader', 'pagesJson', 'Loader,', "page's loader"],
    ['h5.async ignored', 'manifestJson', '...((h5 && h5.async) || {})', 'h5.async of manifest.json'],
  ] as const)('stops a release with %s', (_name, file, removed, why) => {
    const sources = pinnedPageLoadingSources()
    // split and join remove each occurrence of the fragment; a second copy left in place could
    // still satisfy the check.
    const changed = { ...sources, [file]: sources[file].split(removed).join('') }
    const problems = pageLoadingProblems(changed)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(why)
  })
})
