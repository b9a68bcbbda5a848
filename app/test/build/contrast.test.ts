import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { contrast, customProperties, pairContrast, parseColour } from '../../build/contrast'
import { CONTRAST_PAIRS } from '../../src/styles/contrastPairs'

const theme = customProperties(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../src/styles/theme.css'), 'utf8'))
const colour = (name: string) => parseColour(`var(${name})`, theme)

describe('WCAG contrast', () => {
  it.each([
    { name: 'black on white', a: '#000', b: '#fff', ratio: 21 },
    { name: 'a colour on itself', a: '#c8a063', b: '#c8a063', ratio: 1 },
    { name: '#777 on white, just under 4.5', a: '#777777', b: 'rgb(255, 255, 255)', ratio: 4.48 },
    { name: 'white on the old gold button', a: '#ffffff', b: '#c8a063', ratio: 2.42 },
    { name: 'the old ledger grey on the dark page', a: '#888', b: '#242424', ratio: 4.38 },
  ])('$name: $ratio', ({ a, b, ratio }) => {
    expect(contrast(parseColour(a), parseColour(b))).toBeCloseTo(ratio, 2)
  })

  it('a translucent background counts at its worse over a white or a black page', () => {
    // Half-black over white is mid-grey: white text on it is far weaker than on black.
    expect(pairContrast(parseColour('#fff'), parseColour('rgba(0, 0, 0, 0.5)'))).toBeCloseTo(
      contrast(parseColour('#fff'), parseColour('#808080')),
      1,
    )
  })

  it('refuses what is not a colour of the theme', () => {
    expect(() => parseColour('var(--no-such-colour)', theme)).toThrow('--no-such-colour')
    expect(() => parseColour('tomato')).toThrow('not a colour')
  })
})

describe('the theme’s colour pairs', () => {
  const cases = CONTRAST_PAIRS.flatMap(({ text, on, least }) => on.map((background) => ({ text, background, least })))
  it.each(cases)('$text on $background reaches $least:1', ({ text, background, least }) => {
    expect(pairContrast(colour(text), colour(background))).toBeGreaterThanOrEqual(least)
  })
})
