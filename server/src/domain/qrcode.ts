import QRCode from 'qrcode';

/** A QR-code PNG of the text, large enough to scan from a poster. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}
