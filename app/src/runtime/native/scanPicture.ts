// The browser's code scanner: the user picks a picture of the code and it is decoded on the phone.
import jsQR from 'jsqr';

/** Largest side the picture is drawn at for decoding: enough for a printed code, light on memory. */
const MAX_SIDE = 1200;

export async function decodePicture(file: Blob): Promise<string | null> {
  const bmp = await createImageBitmap(file);
  // Small pictures are scaled up a little: jsQR needs a few pixels per module.
  const scale = Math.min(MAX_SIDE / Math.max(bmp.width, bmp.height), 4);
  const w = Math.max(1, Math.round(bmp.width * scale));
  const h = Math.max(1, Math.round(bmp.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  // A white ground, so that transparent pictures of a code keep their quiet zone.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, w, h);
  g.drawImage(bmp, 0, 0, w, h);
  const data = g.getImageData(0, 0, w, h);
  const code = jsQR(data.data, w, h, { inversionAttempts: 'attemptBoth' });
  return code?.data || null;
}
