// The owner's images, read at build time (app.config.ts) and by the release
// check: each must be a PNG the stores and the phones take.
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { BuildSettingError, type BuildSettings } from './buildSettings';

export const MIN_ICON_SIZE = 1024;
// Android's adaptive foreground layer is 108 dp; at the highest density that
// is 432 pixels.
export const MIN_FOREGROUND_SIZE = 432;

export type ImageSettings = Pick<BuildSettings, 'appIcon' | 'androidIconForeground' | 'splashImage'>;

export interface ImageCheck {
  problems: BuildSettingError[];
  // Whether the icon has a pixel that is not fully opaque; null without an
  // icon of the owner's, or when it could not be read.
  iconHasTransparency: boolean | null;
}

function readPng(setting: string, file: string, projectDir: string): PNG {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path.resolve(projectDir, file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new BuildSettingError(
      setting,
      file,
      code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? 'unknown error'})`,
    );
  }
  try {
    return PNG.sync.read(bytes);
  } catch {
    throw new BuildSettingError(setting, file, 'is not a PNG image');
  }
}

function checkSquare(setting: string, file: string, image: PNG, min: number): void {
  if (image.width !== image.height || image.width < min) {
    throw new BuildSettingError(
      setting,
      file,
      `is ${image.width} x ${image.height}; it must be a square PNG of at least ${min} x ${min}`,
    );
  }
}

function hasTransparency(image: PNG): boolean {
  for (let alpha = 3; alpha < image.data.length; alpha += 4) {
    if (image.data[alpha] !== 255) return true;
  }
  return false;
}

export function checkAppImages(settings: ImageSettings, projectDir: string): ImageCheck {
  const problems: BuildSettingError[] = [];
  const attempt = (check: () => void) => {
    try {
      check();
    } catch (error) {
      if (!(error instanceof BuildSettingError)) throw error;
      problems.push(error);
    }
  };
  let iconHasTransparency: boolean | null = null;
  const { appIcon, androidIconForeground, splashImage } = settings;
  if (appIcon !== null) {
    attempt(() => {
      const icon = readPng('ORLU_APP_ICON', appIcon, projectDir);
      checkSquare('ORLU_APP_ICON', appIcon, icon, MIN_ICON_SIZE);
      iconHasTransparency = hasTransparency(icon);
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
