import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appServiceCheck, appServiceProblem, PHONE_PLATFORMS } from '../../scripts/app-service'

describe('the service address of a phone build', () => {
  it.each([
    ['empty', '', /is empty/],
    ['blank', '   ', /is empty/],
    ['absent', undefined, /is empty/],
    ['plain http', 'http://api.example.org', /is not https/],
    ['a path without origin', '/api', /is not an address/],
  ])('%s stops the build', (_name, url, message) => expect(appServiceProblem(url)).toMatch(message))

  it.each([['https://api.example.org'], [' https://api.example.org:8443 ']])('%s is accepted', url =>
    expect(appServiceProblem(url)).toBe(''),
  )
})

describe('the service address check of the builds', () => {
  const envDir = mkdtempSync(join(tmpdir(), 'vellorin-env-'))
  writeFileSync(join(envDir, '.env'), 'VITE_SERVICE_BASE_URL=https://api.example.org\n')
  const check = appServiceCheck().config as (config: object, env: { mode: string }) => void
  afterEach(() => vi.unstubAllEnvs())

  it.each(PHONE_PLATFORMS)(
    'a %s build reads the .env of its config, and stops without an address',
    platform => {
      vi.stubEnv('UNI_PLATFORM', platform)
      vi.stubEnv('VITE_SERVICE_BASE_URL', undefined as unknown as string)
      expect(() => check({ envDir }, { mode: 'production' })).not.toThrow()
      vi.stubEnv('VITE_SERVICE_BASE_URL', '')
      expect(() => check({ envDir }, { mode: 'production' })).toThrow(/is empty/)
    },
  )

  it('leaves the browser build alone', () => {
    vi.stubEnv('UNI_PLATFORM', 'h5')
    vi.stubEnv('VITE_SERVICE_BASE_URL', '')
    expect(() => check({ envDir }, { mode: 'production' })).not.toThrow()
  })
})
