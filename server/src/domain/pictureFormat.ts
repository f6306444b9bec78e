export interface PictureFormat {
  extension: 'jpg' | 'png' | 'webp' | 'gif';
  mime: string;
}

/** Recognises a picture by its first bytes; the name and the declared type are not trusted. */
export function detectPictureFormat(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { extension: 'jpg', mime: 'image/jpeg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', mime: 'image/png' };
  }
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1'))) return { extension: 'gif', mime: 'image/gif' };
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { extension: 'webp', mime: 'image/webp' };
  }
  return undefined;
}

/** The name sharp gives each of our formats. */
export const SHARP_FORMAT: Record<PictureFormat['extension'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' };
