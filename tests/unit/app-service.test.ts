import { describe, expect, it } from 'vitest'
import { appServiceProblem } from '../../scripts/app-service'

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
