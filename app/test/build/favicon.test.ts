import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DOMParser } from '@xmldom/xmldom'

// The favicon is drawn inside index.html, so that a cold load spends no request on it.
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8')
const href = /<link\s+rel="icon"[^>]*?href="([^"]*)"/.exec(html)?.[1] ?? ''

describe('the favicon', () => {
  it('is a small SVG inside the page, not a file to fetch', () => {
    expect(href).toMatch(/^data:image\/svg\+xml,/)
    expect(href.length).toBeLessThan(600)
  })

  it('reads as a whole drawing: a raw "#" would end the address there and cut the drawing short', () => {
    const text = href.slice(href.indexOf(',') + 1)
    expect(text).not.toContain('#')
    const errors: string[] = []
    const svg = new DOMParser({ onError: (level, message) => void errors.push(`${level}: ${message}`) }).parseFromString(
      decodeURIComponent(text),
      'image/svg+xml',
    )
    expect(errors).toEqual([])
    expect(svg.documentElement?.tagName).toBe('svg')
    expect(svg.documentElement?.getAttribute('viewBox')).toBe('0 0 160 160')
  })
})
