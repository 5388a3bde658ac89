// Added to every document of the web application that the preview forwards
// from its target, in its <head> (see scripts/preview/forward.mjs). Those pages are of another
// own host than the preview page, so the preview cannot reach into them: this
// gives the page its channel and tells the preview where it goes, over
// postMessage, and runs the app's snippets it is sent. Only the preview page
// that holds this frame is spoken to or listened to.
(function () {
  'use strict';
  const script = document.currentScript;
  const preview = script && script.dataset.preview;
  if (!preview || window.parent === window) return;
  // One copy per document, however many times the page holds the tag.
  if (window.__orluFrameScript) return;
  Object.defineProperty(window, '__orluFrameScript', { value: true });
  asThePhone(script.dataset);
  function tell(message) {
    message.orlu = true;
    window.parent.postMessage(message, preview);
  }
  window.MessageInvoker = {
    postMessage: function (message) {
      tell({ kind: 'message', channel: 'MessageInvoker', message: String(message), url: location.href });
    },
  };
  tell({ kind: 'page', url: location.href });
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.downloadRequest === null) tell({ kind: 'navigate', url: event.destination.url });
    });
  }
  window.addEventListener('load', function () {
    tell({ kind: 'loaded', url: location.href });
  });
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== preview) return;
    const data = event.data || {};
    if (data.orlu !== true) return;
    if (data.kind === 'eval') {
      try {
        (0, eval)(String(data.script));
      } catch (error) {
        reportError(error);
      }
    } else if (data.kind === 'reload') {
      location.reload();
    }
  });
  // A new window loads here, as on a phone's single web view.
  window.open = function (url) {
    if (url) location.assign(String(url));
    return null;
  };

  // What the page reads of the browser is the phone's web view's, as the
  // server sends it in the request headers; and a cookie the page sets for a
  // parent domain stays on this host, as the preview's own host shares that
  // domain.
  function asThePhone(data) {
    if (data.userAgent) {
      const navigatorValues = {
        userAgent: data.userAgent,
        appVersion: data.userAgent.replace(/^Mozilla\//, ''),
        platform: data.platform === 'ios' ? 'iPhone' : 'Linux armv81',
      };
      // Client hints as the request headers have them: a mobile Android on
      // Android's WebView, none on iOS's WKWebView.
      const hints = navigator.userAgentData;
      if (hints) {
        navigatorValues.userAgentData =
          data.platform === 'ios'
            ? undefined
            : {
                brands: hints.brands,
                mobile: true,
                platform: 'Android',
                getHighEntropyValues: function (names) {
                  return hints.getHighEntropyValues(names).then(function (values) {
                    return Object.assign({}, values, { mobile: true, platform: 'Android' });
                  });
                },
                toJSON: function () {
                  return { brands: hints.brands, mobile: true, platform: 'Android' };
                },
              };
      }
      for (const name of Object.keys(navigatorValues)) {
        Object.defineProperty(Navigator.prototype, name, {
          configurable: true,
          get: function () {
            return navigatorValues[name];
          },
        });
      }
    }
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: function () {
        return cookie.get.call(document);
      },
      set: function (value) {
        const kept = String(value)
          .split(';')
          .filter(function (part, index) {
            return index === 0 || !/^\s*domain\s*=/i.test(part);
          });
        cookie.set.call(document, kept.join(';'));
      },
    });
    if (window.cookieStore) {
      const set = window.cookieStore.set.bind(window.cookieStore);
      window.cookieStore.set = function (nameOrOptions, value) {
        if (typeof nameOrOptions !== 'object' || nameOrOptions === null) return set(nameOrOptions, value);
        const options = Object.assign({}, nameOrOptions);
        delete options.domain;
        return set(options);
      };
    }
  }
})();
