// A QR code as a picture address (an SVG data address), drawn by the same
// library as the shop's posters. The library is loaded on first use only.

/** The QR code of the text; "" when it could not be drawn. */
export async function qrPicture(text: string): Promise<string> {
  try {
    const { default: QRCode } = await import('qrcode')
    const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  } catch {
    return ''
  }
}
