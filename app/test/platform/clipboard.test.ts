import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from '../../src/platform/clipboard'

afterEach(() => vi.unstubAllGlobals())

describe('copyText in the browser', () => {
  it.each([
    { name: 'the browser takes the text', clipboard: { writeText: vi.fn(async () => {}) }, copied: true },
    {
      name: 'the browser refuses it (no user gesture)',
      clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) },
      copied: false,
    },
    { name: 'the page has no clipboard (an untrusted origin)', clipboard: undefined, copied: false },
  ])('$name', async ({ clipboard, copied }) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    await expect(copyText('Q2026122500001')).resolves.toBe(copied)
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('Q2026122500001')
  })
})
