// The owner's images, read at build time (app.config.ts) and by the release
// check: each must be a PNG the stores and the phones take. Every config read
// runs this, Metro's start included, so it reads the file's structure only;
// pixels are decoded for the release check's transparency question alone, and
// only after the header has bounded what decoding can cost.
import path from 'node:path';
import zlib from 'node:zlib';

import { PNG } from 'pngjs';

import type { BuildSettings } from './buildSettings';
import { readSettingFile, SettingFileProblem } from './settingFile';
import { BuildSettingError, collectProblems } from './settingReading';

export const MIN_ICON_SIZE = 1024;
// Android's adaptive foreground layer is 108 dp; at the highest density that
// is 432 pixels.
export const MIN_FOREGROUND_SIZE = 432;
// More than any icon or splash image needs; decoding it costs 64 MB.
export const MAX_IMAGE_SIDE = 4096;
// A 4096 x 4096 PNG that compresses at all stays well below this.
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

export type ImageSettings = Pick<BuildSettings, 'appIcon' | 'androidIconForeground' | 'splashImage'>;

export interface ImageCheck {
  problems: BuildSettingError[];
  // Whether the icon has a pixel that is not fully opaque; null without an
  // icon of the owner's, when it could not be read, or when not asked.
  iconHasTransparency: boolean | null;
}

interface PngFile {
  bytes: Buffer;
  width: number;
  height: number;
  // Whether the format can carry transparency at all: an alpha channel, or a
  // tRNS chunk naming a transparent colour or palette entry.
  mayBeTransparent: boolean;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IHDR_END = SIGNATURE.length + 8 + 13 + 4;

// Walks the chunks without inflating them: a file cut short, or a chunk whose
// checksum does not match, is refused here.
function readPngStructure(bytes: Buffer): PngFile {
  if (bytes.length < IHDR_END || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) {
    throw new SettingFileProblem('is not a PNG image');
  }
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new SettingFileProblem('is not a PNG image');
  }
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes.readUInt8(25);
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE) {
    throw new SettingFileProblem(
      `declares ${width} x ${height} pixels; an icon or a splash image may be at most ${MAX_IMAGE_SIDE} x ${MAX_IMAGE_SIDE}`,
    );
  }
  if (width === 0 || height === 0) throw new SettingFileProblem('is not a PNG image (it declares no pixels)');
  const damaged = new SettingFileProblem('is cut short or damaged: not a whole PNG image');
  let mayBeTransparent = (colourType & 4) !== 0;
  let hasData = false;
  for (let offset = SIGNATURE.length; ;) {
    if (offset + 12 > bytes.length) throw damaged;
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) throw damaged;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (zlib.crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) throw damaged;
    if (type === 'IDAT') hasData = true;
    if (type === 'tRNS') mayBeTransparent = true;
    if (type === 'IEND') break;
    offset = end;
  }
  if (!hasData) throw damaged;
  return { bytes, width, height, mayBeTransparent };
}

function readPng(setting: string, file: string, projectDir: string): PngFile {
  try {
    return readPngStructure(readSettingFile(path.resolve(projectDir, file), MAX_IMAGE_BYTES));
  } catch (error) {
    if (!(error instanceof SettingFileProblem)) throw error;
    throw new BuildSettingError(setting, file, error.problem);
  }
}

function checkSquare(setting: string, file: string, image: PngFile, min: number): void {
  if (image.width !== image.height || image.width < min) {
    throw new BuildSettingError(
      setting,
      file,
      `is ${image.width} x ${image.height}; it must be a square PNG of at least ${min} x ${min}`,
    );
  }
}

function hasTransparency(setting: string, file: string, image: PngFile): boolean {
  if (!image.mayBeTransparent) return false;
  let pixels: PNG;
  try {
    pixels = PNG.sync.read(image.bytes);
  } catch {
    throw new BuildSettingError(setting, file, 'is damaged: its pixels cannot be read');
  }
  for (let alpha = 3; alpha < pixels.data.length; alpha += 4) {
    if (pixels.data[alpha] !== 255) return true;
  }
  return false;
}

export function checkAppImages(
  settings: ImageSettings,
  projectDir: string,
  { transparency = true }: { transparency?: boolean } = {},
): ImageCheck {
  const { problems, attempt } = collectProblems();
  let iconHasTransparency: boolean | null = null;
  const { appIcon, androidIconForeground, splashImage } = settings;
  if (appIcon !== null) {
    attempt(() => {
      const icon = readPng('ORLU_APP_ICON', appIcon, projectDir);
      checkSquare('ORLU_APP_ICON', appIcon, icon, MIN_ICON_SIZE);
      if (transparency) iconHasTransparency = hasTransparency('ORLU_APP_ICON', appIcon, icon);
    });
  }
  if (androidIconForeground !== null) {
    attempt(() => {
      const foreground = readPng('ORLU_ANDROID_ICON_FOREGROUND', androidIconForeground, projectDir);
      checkSquare('ORLU_ANDROID_ICON_FOREGROUND', androidIconForeground, foreground, MIN_FOREGROUND_SIZE);
    });
  }
  attempt(() => void readPng('ORLU_SPLASH_IMAGE', splashImage, projectDir));
  return { problems, iconHasTransparency };
}
