import type { QrCodeOptions } from '../Platform.ts';

/** The logo covers this share of the code's width; level H survives up to about 30 % of damage. */
const LOGO_SHARE = 0.22;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`qrcode: logo ${src} did not load`));
    image.src = src;
  });
}

/**
 * Draws a QR code on a canvas and answers it as a data URL. The encoder is
 * loaded on first use, so only the pages that show a code pay for it.
 */
export async function renderQrCode(doc: Document, options: QrCodeOptions): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  const canvas = doc.createElement('canvas');
  await QRCode.toCanvas(canvas, options.text, {
    width: options.size,
    margin: options.borderSize,
    errorCorrectionLevel: options.correctLevel,
    color: { dark: options.color, light: options.bgColor },
  });
  const context = canvas.getContext('2d');
  if (options.logo && context) {
    const logo = await loadImage(options.logo);
    const side = Math.round(canvas.width * LOGO_SHARE);
    const at = Math.round((canvas.width - side) / 2);
    const pad = Math.round(side * 0.08);
    context.fillStyle = options.bgColor;
    context.fillRect(at - pad, at - pad, side + pad * 2, side + pad * 2);
    context.drawImage(logo, at, at, side, side);
  }
  return canvas.toDataURL(options.fileType === 'jpg' ? 'image/jpeg' : 'image/png');
}
