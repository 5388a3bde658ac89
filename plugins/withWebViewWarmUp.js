// @ts-check
// The first web view of a process loads the system's web view engine, which
// costs 100 to 300 ms on the UI thread. Asked for its default user agent once
// the UI thread is idle after the app starts, the engine loads while the
// JavaScript bundle is still loading on its own thread, so that the page's web
// view is made without that wait.
const { withMainApplication } = require('expo/config-plugins');
// The config plugins' own code merger, at the version expo itself uses.
const { mergeContents } = require(
  require.resolve('@expo/config-plugins/build/utils/generateCode', {
    paths: [require.resolve('expo/package.json')],
  }),
);

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withWebViewWarmUp(config) {
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withWebViewWarmUp: MainApplication must be Kotlin');
    }
    config.modResults.contents = mergeContents({
      src: config.modResults.contents,
      tag: 'orlu-web-view-warm-up',
      newSrc: [
        '    android.os.Looper.myQueue().addIdleHandler {',
        '      try {',
        '        android.webkit.WebSettings.getDefaultUserAgent(this)',
        '      } catch (error: RuntimeException) {',
        '        // No usable web view engine: the web view reports it when it is made.',
        '      }',
        '      false',
        '    }',
      ].join('\n'),
      anchor: /super\.onCreate\(\)/,
      offset: 1,
      comment: '//',
    }).contents;
    return config;
  });
};
