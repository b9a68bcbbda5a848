// WCAG 2.x contrast of the theme's colour pairs: reads the custom properties
// of app/src/styles/theme.css, resolves var() references, and lays a
// translucent colour over what is under it before measuring.

export type Rgba = [number, number, number, number]

/** The theme's custom properties, the last declaration of each winning as in CSS. */
export function customProperties(css: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const match of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) found.set(match[1], match[2].trim())
  return found
}

/** A colour value (hex, rgb(), rgba(), or var() of another property) as red, green, blue 0–255 and alpha 0–1. */
export function parseColour(value: string, properties: Map<string, string> = new Map(), depth = 0): Rgba {
  const text = value.trim()
  const reference = /^var\((--[\w-]+)\)$/.exec(text)
  if (reference) {
    const target = properties.get(reference[1])
    if (target === undefined || depth > 10) throw new Error(`${reference[1]} is not a colour of the theme`)
    return parseColour(target, properties, depth + 1)
  }
  const hex = /^#([0-9a-f]{3,8})$/i.exec(text)?.[1]
  if (hex && [3, 4, 6, 8].includes(hex.length)) {
    const digits = hex.length <= 4 ? [...hex].map((digit) => digit + digit) : hex.match(/../g)!
    const [r, g, b, a = 255] = digits.map((pair) => parseInt(pair, 16))
    return [r, g, b, a / 255]
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/i.exec(text)
  if (fn) {
    const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : Number(fn[4])
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), alpha]
  }
  throw new Error(`not a colour: ${value}`)
}

/** `top` laid over the opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3]
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba
}

function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const WHITE: Rgba = [255, 255, 255, 1]
const BLACK: Rgba = [0, 0, 0, 1]

/**
 * The contrast of a text colour on a background, the worst case where either
 * is translucent: a translucent background over a white or a black page.
 */
export function pairContrast(text: Rgba, background: Rgba): number {
  const grounds = background[3] < 1 ? [over(background, WHITE), over(background, BLACK)] : [background]
  return Math.min(...grounds.map((ground) => contrast(over(text, ground), ground)))
}
