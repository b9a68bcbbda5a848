import { describe, expect, it } from 'vitest'
import { statusBarFor } from '../../src/navigation/statusBar'

describe('the status bar over the top page', () => {
  it.each([
    { name: 'a dark title bar', route: 'pages/set/set', style: 'dark' },
    { name: 'a page that draws its own dark top', route: 'pages/index/index', style: 'dark' },
    { name: 'the sign-in page', route: 'pages/login/login', style: 'dark' },
    { name: 'the default light title bar', route: 'pages/cardSynthesis/synthesis', style: 'light' },
    { name: 'the opening records, light as well', route: 'pages/my/recordOpenBox', style: 'light' },
    { name: 'no page yet', route: undefined, style: 'dark' },
  ])('$name: $style', ({ route, style }) => {
    expect(statusBarFor(route)).toBe(style)
  })
})
