/*
 * Paints the invitation poster in memory and returns it as PNG bytes. The layers go onto one
 * canvas from back to front, so the order of the drawing calls decides what stays visible.
 * Headline and code line share one dot-matrix routine that knows only the characters in GLYPHS.
 * The size of the white card follows from the number of modules in the QR code, and the code line
 * is placed from the card, so a longer link moves both. Everything runs synchronously.
 */
import QRCode from 'qrcode'
import { encodePng } from '../pictures/png.ts'
import { artwork, Canvas, hsl, type Rgb } from '../seed/pictures.ts'

export const POSTER_WIDTH = 600
/**
 * The card starts at 440 and is side + 130 high, so it ends within 960 while side is at most 390.
 * At 8 pixels a module and 8 quiet modules that allows a QR code of up to 37 modules; raising the
 * scale or lengthening the link uses up this room.
 */
export const POSTER_HEIGHT = 960
const QR_SCALE = 8
/**
 * Light modules left free on each side of the code; the QR standard asks for four so that scanners
 * can find its edge.
 */
const QR_QUIET = 4

// Glyphs of 5 by 7 dots for the code line under the QR code.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
}

/**
 * Writes one line centred on cx with its top edge at y; dot is the side of one font dot in pixels,
 * so a line is 7 * dot high. A character without a glyph, small letters included, leaves a blank
 * of normal width.
 */
function text(c: Canvas, value: string, cx: number, y: number, dot: number, colour: Rgb): void {
  const glyphs = [...value].map((ch) => GLYPHS[ch] ?? GLYPHS[' '])
  // Each glyph takes 5 dots and a gap of 1, and the gap after the last is taken off so that the
  // line is truly centred. "QUILO" with dot 12 is 5 * 72 - 12 = 348 wide and starts at 300 - 174 =
  // 126.
  const width = glyphs.length * 6 * dot - dot
  let x = Math.round(cx - width / 2)
  for (const g of glyphs) {
    g.forEach((row, r) => [...row].forEach((bit, k) => bit === '1' && c.rect(x + k * dot, y + r * dot, dot, dot, colour)))
    x += 6 * dot
  }
}

/** Draws the poster: the shop's artwork, the name, a white card with the QR code of the link and the invitation code. */
export function drawPoster(link: string, code: string): Buffer {
  // The last four digits of the code pick the artwork: a code ending in 4567 gives 11567, one
  // without digits 7000. Codes with the same last four digits share a seed.
  const seed = 7000 + (Number(code.replace(/\D/g, '').slice(-4)) || 0)
  const c = new Canvas(POSTER_WIDTH, POSTER_HEIGHT)
  const ground = artwork(seed, POSTER_WIDTH, POSTER_HEIGHT)
  // Overwrites the whole canvas, so it has to come before any other drawing. The artwork is made
  // with the same width and height, which keeps the pixels of the two in line.
  c.data.set(ground.data)
  // The dark layer goes over the artwork but under the lettering, which would be tinted too if it
  // were drawn earlier.
  c.rect(0, 0, POSTER_WIDTH, POSTER_HEIGHT, [16, 16, 28], 0.35)
  text(c, 'QUILO', POSTER_WIDTH / 2, 90, 12, [250, 214, 120])
  c.ring(POSTER_WIDTH / 2, 280, 80, 14, [250, 214, 120], 0.9)
  c.circle(POSTER_WIDTH / 2, 280, 36, hsl(45, 0.9, 0.7), 0.9)

  // Level M lets a scanner recover about 15 percent of damaged data. The library picks the
  // smallest code that holds the link, so n grows with the link's length.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const side = (n + QR_QUIET * 2) * QR_SCALE
  // The card is 20 pixels wider than the quiet zone on each side, and the extra height below holds
  // the code line. With 33 modules side is 41 * 8 = 328, so the card is 368 wide, starts at x 116
  // and ends at y 898.
  const card = { x: (POSTER_WIDTH - side - 40) / 2, y: 440, w: side + 40, h: side + 130 }
  c.rect(card.x, card.y, card.w, card.h, [255, 255, 255])
  // The first module lies inside the card's 20 pixels of padding and the quiet zone: 116 + 20 + 32
  // = 168 for 33 modules.
  const ox = card.x + 20 + QR_QUIET * QR_SCALE
  const oy = card.y + 20 + QR_QUIET * QR_SCALE
  for (let r = 0; r < n; r++) {
    // Only dark modules are painted; the light ones are the white of the card, which must
    // therefore be drawn first. The library takes the row before the column, while rect takes x
    // before y.
    for (let k = 0; k < n; k++) if (qr.modules.get(r, k)) c.rect(ox + k * QR_SCALE, oy + r * QR_SCALE, QR_SCALE, QR_SCALE, [17, 17, 17])
  }
  // The quiet zone ends at card.y + side + 20, so the line starts 40 pixels below it; being 7 * 6
  // = 42 high, it leaves 28 pixels of card underneath.
  text(c, code, POSTER_WIDTH / 2, card.y + side + 60, 6, [36, 36, 36])
  return encodePng(c)
}
