// Added first to every HTML page of the web application that the preview
// serves from its target (see scripts/serve.mjs). Those pages are of another
// own host than the preview page, so the preview cannot reach into them: this
// gives the page its channel and tells the preview where it goes, over
// postMessage, and runs the app's snippets it is sent. Only the preview page
// that holds this frame is spoken to or listened to.
(function () {
  'use strict';
  const preview = document.currentScript && document.currentScript.dataset.preview;
  if (!preview || window.parent === window) return;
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
})();
