import { track } from './busy'

/** A QR code picture of the text, as a PNG data URL; the encoder loads on first use. */
export async function qr(text: string): Promise<string> {
  const { toDataURL } = await track(import('qrcode'))
  return toDataURL(String(text), {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
    color: { dark: '#000000', light: '#ffffff' },
  })
}
