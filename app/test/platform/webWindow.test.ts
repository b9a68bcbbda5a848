import { describe, expect, it, vi } from 'vitest'
import { openWebWindow, installWebWindowOpener } from '../../src/platform/webWindow'

describe('the web window for outside addresses', () => {
  it.each([
    { address: 'https://example.com/notice?id=1', opens: true },
    { address: 'http://example.com', opens: true },
    { address: 'javascript:alert(1)', opens: false },
    { address: 'JAVASCRIPT:alert(1)', opens: false },
    { address: 'data:text/html,<script>alert(1)</script>', opens: false },
    { address: 'file:///etc/passwd', opens: false },
    { address: 'intent://scan#Intent;end', opens: false },
    { address: '/relative/path', opens: false },
    { address: '', opens: false },
  ])('$address opens: $opens', ({ address, opens }) => {
    const opener = vi.fn()
    installWebWindowOpener(opener)
    expect(openWebWindow(address)).toBe(opens)
    expect(opener.mock.calls).toEqual(opens ? [[address]] : [])
  })
})
