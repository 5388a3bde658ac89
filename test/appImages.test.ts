/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAppImages, type ImageSettings } from '../src/appImages';
import { JPEG, png } from './images';

let project: string;
beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'orlu-images-'));
  fs.writeFileSync(path.join(project, 'icon.png'), png(1024));
  fs.writeFileSync(path.join(project, 'splash.png'), png(300, 200));
});
afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

const GOOD: ImageSettings = { appIcon: 'icon.png', androidIconForeground: null, splashImage: 'splash.png' };

describe('checkAppImages', () => {
  type Case = {
    name: string;
    settings: Partial<ImageSettings>;
    file?: [string, Buffer];
    problem: string | null;
  };
  it.each<Case>([
    { name: 'a square opaque icon and a splash image', settings: {}, problem: null },
    { name: 'a larger square icon', settings: {}, file: ['icon.png', png(2048)], problem: null },
    { name: 'no icon of the owner', settings: { appIcon: null }, problem: null },
    {
      name: 'a missing icon',
      settings: { appIcon: 'art/none.png' },
      problem: 'ORLU_APP_ICON="art/none.png": does not exist',
    },
    {
      name: 'a JPEG named .png',
      settings: {},
      file: ['icon.png', JPEG],
      problem: 'ORLU_APP_ICON="icon.png": is not a PNG image',
    },
    {
      name: 'an icon of 512 x 512',
      settings: {},
      file: ['icon.png', png(512)],
      problem: 'ORLU_APP_ICON="icon.png": is 512 x 512; it must be a square PNG of at least 1024 x 1024',
    },
    {
      name: 'an icon that is not square',
      settings: {},
      file: ['icon.png', png(1024, 1100)],
      problem: 'ORLU_APP_ICON="icon.png": is 1024 x 1100; it must be a square PNG',
    },
    {
      name: 'an Android foreground of its own',
      settings: { androidIconForeground: 'fg.png' },
      file: ['fg.png', png(432)],
      problem: null,
    },
    {
      name: 'an Android foreground too small',
      settings: { androidIconForeground: 'fg.png' },
      file: ['fg.png', png(200)],
      problem:
        'ORLU_ANDROID_ICON_FOREGROUND="fg.png": is 200 x 200; it must be a square PNG of at least 432 x 432',
    },
    {
      name: 'a missing splash image',
      settings: { splashImage: 'none.png' },
      problem: 'ORLU_SPLASH_IMAGE="none.png": does not exist',
    },
    {
      name: 'a splash image that is no PNG',
      settings: {},
      file: ['splash.png', JPEG],
      problem: 'ORLU_SPLASH_IMAGE="splash.png": is not a PNG image',
    },
  ])('$name', ({ settings, file, problem }) => {
    if (file !== undefined) fs.writeFileSync(path.join(project, file[0]), file[1]);
    const { problems } = checkAppImages({ ...GOOD, ...settings }, project);
    expect(problems.map((error) => error.message)).toEqual(
      problem === null ? [] : [expect.stringContaining(problem)],
    );
  });

  it('tells whether the icon has transparent pixels', () => {
    expect(checkAppImages(GOOD, project).iconHasTransparency).toBe(false);
    fs.writeFileSync(path.join(project, 'icon.png'), png(1024, 1024, 254));
    expect(checkAppImages(GOOD, project).iconHasTransparency).toBe(true);
  });
});
