// @ts-check
// Android draws an adaptive icon's foreground layer at 108 dp and masks it
// to a shape (circle, squircle, ...) that keeps only the inner 66 dp safe.
// A full-bleed icon made for iOS, given as that layer, would lose its edges;
// this draws it into the safe zone of a transparent layer instead, over the
// files Expo's icon step writes from the same image.
const fs = require('node:fs');
const path = require('node:path');

const { compositeImagesAsync, createSquareAsync, generateImageAsync } = require('@expo/image-utils');
const { withDangerousMod } = require('expo/config-plugins');

const LAYER_DP = 108;
const SAFE_DP = 66;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The name Expo's icon step gives the foreground layer.
const FOREGROUND = 'ic_launcher_foreground.webp';

/**
 * @param {string} projectRoot
 * @param {string} icon
 * @param {number} scale
 */
async function paddedForeground(projectRoot, icon, scale) {
  const size = Math.round(LAYER_DP * scale);
  const inner = Math.round(SAFE_DP * scale);
  const { source } = await generateImageAsync(
    { projectRoot, cacheType: 'orlu-adaptive-foreground' },
    { src: icon, width: inner, height: inner, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  const layer = await createSquareAsync({ size, color: '#00000000' });
  const offset = Math.round((size - inner) / 2);
  return compositeImagesAsync({ foreground: source, background: layer, x: offset, y: offset });
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon: string }>} */
module.exports = function withPaddedAdaptiveIcon(config, { icon }) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const source = path.resolve(projectRoot, icon);
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const folder = path.join(platformProjectRoot, 'app/src/main/res', `mipmap-${density}`);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, FOREGROUND), await paddedForeground(projectRoot, source, scale));
      }
      return config;
    },
  ]);
};
