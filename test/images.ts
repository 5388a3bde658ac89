// Small images for the checks of the owner's images.
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

const made = new Map<string, Buffer>();

// A PNG of one colour; an alpha below 255 makes every pixel translucent.
export function png(width: number, height = width, alpha = 255): Buffer {
  const key = `${width}x${height}@${alpha}`;
  const known = made.get(key);
  if (known !== undefined) return known;
  const image = new PNG({ width, height, filterType: 0, deflateLevel: 1 });
  const pixel = Buffer.from([10, 120, 200, alpha]);
  for (let offset = 0; offset < image.data.length; offset += 4) pixel.copy(image.data, offset);
  const bytes = PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
  made.set(key, bytes);
  return bytes;
}

// The first bytes of a JPEG file: what a photo renamed to .png holds.
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

// A small PNG whose header declares another size: a few dozen bytes that a
// decoder trusting the header would answer with width x height x 4 bytes.
export function pngDeclaring(width: number, height: number): Buffer {
  const bytes = Buffer.from(png(1));
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.writeUInt32BE(zlib.crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}
