import { describe, expect, it } from 'vitest'
import { usePdfPreview, viewerAddress } from '@/pages/preview/usePdfPreview'

const VIEWER = '/hybrid/html/pdf-viewer.html?'

describe('the PDF page builds the viewer address', () => {
  it.each([
    [
      'all three, decoded once and encoded again',
      {
        file: '%2Fdata%2Ftq_1.pdf',
        src: 'https%3A%2F%2Fx.org%2Fa.pdf%3Fk%3D1%26v%3D2',
        name: '%E6%8C%87%E5%BC%95',
      },
      'file=%2Fdata%2Ftq_1.pdf&src=https%3A%2F%2Fx.org%2Fa.pdf%3Fk%3D1%26v%3D2&name=%E6%8C%87%E5%BC%95',
    ],
    [
      'no file: src and the default name',
      { src: 'https://x.org/a.pdf' },
      'src=https%3A%2F%2Fx.org%2Fa.pdf&name=%E6%96%87%E6%A1%A3',
    ],
    ['an empty file is left out', { file: '', src: 'a' }, 'src=a&name=%E6%96%87%E6%A1%A3'],
    [
      'a value that does not decode is kept',
      { file: '/a%E0%A4.pdf', name: 'x' },
      'file=%2Fa%25E0%25A4.pdf&name=x',
    ],
    [
      'an already decoded blob address passes',
      { file: 'blob:http://h/1-2' },
      'file=blob%3Ahttp%3A%2F%2Fh%2F1-2&name=%E6%96%87%E6%A1%A3',
    ],
  ])('%s', (_name, query, parts) => expect(viewerAddress(query)).toBe(VIEWER + parts))

  it('sets the address on load', () => {
    const page = usePdfPreview()
    expect(page.state.viewer).toBe('')
    page.load({ src: 'https://x.org/a.pdf', name: 'A' })
    expect(page.state.viewer).toBe(VIEWER + 'src=https%3A%2F%2Fx.org%2Fa.pdf&name=A')
  })
})
