// Built by `npm run build:frame` from src/platform/preview/frameScript.ts; edit that, not this.
"use strict";
// Makes a page in the preview's frame behave as in the simulated phone's web view, and tells the
// parent window what it does. start(), called last, reads its settings off its own script tag,
// changes navigator and the cookie setters, then either asks about a redirect or installs the page
// hooks. Reports leave as marked messages; commands return through one listener, which runs a
// snippet, reloads, or settles a pending question by its id. The navigation hooks share the
// `passing` URL, so that a navigation already allowed is let through instead of being asked about
// again.
(() => {
  // src/platform/preview/hostOnlyCookie.ts
  function hostOnlyCookie(line) {
    const [pair = "", ...attributes] = line.split(";");
    // Only the attributes are filtered, never the first part, so a cookie that is itself named
    // "domain" survives. "a=1; Domain=x.test; Path=/" becomes "a=1; Path=/", which the browser
    // then keeps for the current host alone.
    const kept = attributes.filter(
      (attribute) => (attribute.split("=")[0] ?? "").trim().toLowerCase() !== "domain"
    );
    return [pair, ...kept].join(";");
  }

  // src/platform/preview/asThePhone.ts
  function asThePhone({ userAgent, platform }) {
    // Without a user agent navigator stays as it is, but the cookie changes below still apply.
    if (userAgent) {
      const values = {
        userAgent,
        appVersion: userAgent.replace(/^Mozilla\//, ""),
        platform: platform === "ios" ? "iPhone" : "Linux armv81"
      };
      const hints = navigator.userAgentData;
      // Replaced only where the browser has client hints at all; for ios the property then reads
      // as undefined.
      if (hints) values.userAgentData = platform === "ios" ? void 0 : androidHints(hints);
      for (const [name, value] of Object.entries(values)) {
        Object.defineProperty(Navigator.prototype, name, { configurable: true, get: () => value });
      }
    }
    const cookie = Object.getOwnPropertyDescriptor(Document.prototype, "cookie");
    if (cookie?.set !== void 0) {
      const { set } = cookie;
      Object.defineProperty(Document.prototype, "cookie", {
        ...cookie,
        set(value) {
          set.call(this, hostOnlyCookie(String(value)));
        }
      });
    }
    const store = window.CookieStore?.prototype;
    if (store) {
      const { set } = store;
      // CookieStore.set takes either (name, value) or one options object. Only the second form can
      // carry a domain, so other calls pass through with their arguments unchanged.
      store.set = function(...args) {
        const [options] = args;
        if (args.length === 1 && typeof options === "object" && options !== null)
          return set.call(this, withoutDomain(options));
        return set.apply(this, args);
      };
    }
  }
  function withoutDomain(options) {
    // The page's own object is left untouched: the new one inherits its fields and shadows
    // `domain` with undefined, which the browser reads as not given.
    return Object.create(options, { domain: { value: void 0, enumerable: true } });
  }
  function androidHints(hints) {
    return {
      brands: hints.brands,
      mobile: true,
      platform: "Android",
      // The browser's real answer is kept except for the two fields that would contradict the
      // phone, so these must be spread last.
      getHighEntropyValues: (names) => hints.getHighEntropyValues(names).then((values) => ({ ...values, mobile: true, platform: "Android" })),
      toJSON: () => ({ brands: hints.brands, mobile: true, platform: "Android" })
    };
  }

  // src/platform/preview/snippetRunner.ts
  var TRUSTED_TYPES_POLICY = "orlu-frame";
  var VIOLATION_WAIT_MS = 500;
  // Returns a function that evaluates a script in the page and calls `refused` when the page's
  // policy forbids it. The thrown EvalError doesn't name the directive; the violation event does,
  // but comes separately. A refused script therefore waits in `waiting` until the event, or the
  // timeout with its guess, reports it once.
  function snippetRunner(page, refused) {
    let policy = null;
    let policyRefused = false;
    try {
      const factory = page.trustedTypes;
      policy = factory?.createPolicy(TRUSTED_TYPES_POLICY, { createScript: (script) => script }) ?? null;
    } catch {
      // createPolicy throws when the page's policy doesn't allow this name. Plain strings are then
      // tried, and the flag only shapes the guess made further down.
      policyRefused = true;
    }
    const waiting = [];
    const tellGuess = (entry) => {
      const index = waiting.indexOf(entry);
      // An entry no longer in the queue has been reported already.
      if (index < 0) return;
      waiting.splice(index, 1);
      refused(entry.script, entry.guess);
    };
    page.addEventListener(
      "securitypolicyviolation",
      (event) => {
        const ofEval = event.blockedURI === "eval" || event.blockedURI === "trusted-types-sink" && event.sample.startsWith("eval");
        // Events are matched to scripts in order, oldest first. A report-only violation blocks
        // nothing, so it must not take an entry from the queue.
        const next = ofEval && event.disposition === "enforce" ? waiting.shift() : void 0;
        if (next === void 0) return;
        page.clearTimeout(next.timer);
        refused(
          next.script,
          event.effectiveDirective === "require-trusted-types-for" ? "blocked by Trusted Types" : `blocked by the page's Content-Security-Policy (${event.effectiveDirective})`
        );
      },
      true
    );
    return (script) => {
      const trusted = policy?.createScript(script);
      try {
        // Calling eval through the comma expression makes it indirect, so the script runs in the
        // page's global scope and can't see this function's variables.
        (0, page.eval)(trusted ?? script);
      } catch (error) {
        if (!(error instanceof page.EvalError)) {
          // The snippet ran and failed by itself: its error surfaces as an uncaught error of the
          // page, not as a refusal.
          page.reportError(error);
          return;
        }
        const guess = trusted === void 0 && policyRefused ? "blocked by Trusted Types" : "blocked by the page's Content-Security-Policy";
        const entry = { script, guess, timer: 0 };
        entry.timer = page.setTimeout(() => tellGuess(entry), VIOLATION_WAIT_MS);
        waiting.push(entry);
      }
    };
  }

  // src/platform/uri.ts
  function isUri(text) {
    try {
      new URL(text);
      return true;
    } catch {
      return false;
    }
  }
  function schemeOf(text) {
    return isUri(text) ? new URL(text).protocol : null;
  }
  function isWebUrl(text) {
    const scheme = schemeOf(text);
    return scheme === "http:" || scheme === "https:";
  }

  // src/platform/preview/framePage.ts
  function leavesWindow(page, target) {
    // An empty name and "_self" stay here; other underscore names such as "_blank" or "_top"
    // leave. A plain name stays only if an iframe of that name is in the document, since otherwise
    // the browser would open a new window for it.
    const name = target.trim();
    if (name === "" || name.toLowerCase() === "_self") return false;
    if (name.startsWith("_")) return true;
    return page.document.querySelector(`iframe[name="${page.CSS.escape(name)}"]`) === null;
  }
  function targetOf(page, element, submitter) {
    // The submitter's formtarget wins over the element's target, and that over the document's
    // base. An attribute that is present but empty still counts, and ends the search.
    const own = submitter?.getAttribute("formtarget") ?? element.getAttribute("target");
    return own ?? page.document.querySelector("base[target]")?.getAttribute("target") ?? "";
  }
  // Points the elements at this window at once and returns the function that puts their old
  // attributes back. An attribute that was absent is removed again, not left empty. Null elements,
  // such as a missing submitter, are skipped.
  function inThisWindow(page, elements) {
    const saved = elements.filter((element) => element != null).map((element) => {
      const name = element.localName === "button" || element.localName === "input" ? "formtarget" : "target";
      const before = element.getAttribute(name);
      element.setAttribute(name, "_self");
      return () => before === null ? element.removeAttribute(name) : element.setAttribute(name, before);
    });
    return () => saved.forEach((restore) => restore());
  }
  // What window.open returns when no window is opened: setting its location navigates through
  // `go`, and its other methods do nothing.
  function windowLike(page, go) {
    let document2 = null;
    const location2 = {
      assign: (url) => go(String(url)),
      replace: (url) => go(String(url)),
      get href() {
        return page.location.href;
      },
      set href(url) {
        go(url);
      }
    };
    return {
      closed: false,
      opener: null,
      location: location2,
      // A page that writes a "please wait" into its new window writes into
      // nothing anyone sees.
      get document() {
        document2 ??= page.document.implementation.createHTMLDocument("");
        return document2;
      },
      close: () => {
      },
      focus: () => {
      },
      blur: () => {
      },
      postMessage: () => {
      }
    };
  }
  // Symbol.for gives the same symbol to each run of the script in a window, so a later run finds
  // what an earlier one left.
  var INSTALLED = /* @__PURE__ */ Symbol.for("orlu frame page");
  function documentSnippets(page, link) {
    return {
      evaluate: snippetRunner(
        page,
        (script, reason) => link().report({ kind: "evalRefused", script, reason, url: page.location.href })
      )
    };
  }
  function installFramePage(page, channels, given) {
    const here = () => page.location.href;
    const globals = page;
    const installed = globals[INSTALLED];
    // Installed before in this window: only the link is exchanged. Adding the listeners and
    // wrapping submit and open again would report and ask twice.
    if (installed !== void 0) {
      installed.link = given;
      given.report({ kind: "page", url: here() });
      return documentSnippets(page, () => installed.link);
    }
    const state = { link: given };
    globals[INSTALLED] = state;
    // Looks up state.link at each call, so the hooks below follow a link exchanged later.
    const link = {
      report: (report) => state.link.report(report),
      decide: (url, post) => state.link.decide(url, post)
    };
    link.report({ kind: "page", url: here() });
    for (const channel of channels) {
      page[channel] = {
        postMessage: (message) => link.report({ kind: "message", channel, message: String(message), url: here() })
      };
    }
    const postOf2 = (event) => {
      if (event.formData === null) return void 0;
      const form = event.sourceElement?.closest("form");
      // Only text fields are passed on; files are left out.
      const fields2 = [...event.formData].filter(
        (field) => typeof field[1] === "string"
      );
      return { enctype: form?.enctype ?? "application/x-www-form-urlencoded", fields: fields2 };
    };
    let passing = null;
    const navigation = page.navigation;
    navigation?.addEventListener("navigate", (event) => {
      if (event.downloadRequest !== null) return;
      const url = event.destination.url;
      const sameDocument = event.destination.sameDocument;
      // `passing` holds the one URL just allowed. Its navigation comes through here a second time,
      // and is reported and let go.
      if (sameDocument || passing === url) {
        passing = null;
        link.report({ kind: "navigate", url, sameDocument });
        return;
      }
      const answer = link.decide(url, postOf2(event));
      if (answer === true || !event.cancelable) {
        link.report({ kind: "navigate", url, sameDocument: false });
        return;
      }
      // Must happen before the answer is awaited, as the event can only be cancelled while it is
      // being dispatched. An allowed navigation is started anew below.
      event.preventDefault();
      if (answer === false) return;
      const form = event.formData !== null ? event.sourceElement?.closest("form") : null;
      const replace = event.navigationType === "replace";
      void answer.then((go) => {
        if (!go) return;
        // Set before navigating, or the new navigate event would ask again without end.
        passing = url;
        if (form) {
          page.HTMLFormElement.prototype.submit.call(form);
        } else {
          void navigation?.navigate(url, { history: replace ? "replace" : "auto" }).finished?.catch(() => {
          });
        }
      });
    });
    // With the Navigation API, http and https URLs are left to the navigate listener above;
    // without it, they are asked about here too.
    const undecided = (url) => schemeOf(url) !== "javascript" && (navigation === void 0 || !isWebUrl(url));
    const inThisDocument = (url) => {
      const [to, hash] = url.split("#");
      return hash !== void 0 && to === here().split("#")[0];
    };
    // The link answers with true or a promise, and Promise.resolve takes both. Without the
    // Navigation API no listener reports the navigation, so it is reported here.
    const decideHere = (url, go, post) => {
      void Promise.resolve(link.decide(url, post)).then((allowed) => {
        if (!allowed) return;
        passing = url;
        if (navigation === void 0) link.report({ kind: "navigate", url, sameDocument: false });
        go();
      });
    };
    const intoFrame = (target) => !leavesWindow(page, target) && !/^(_self)?$/i.test(target.trim());
    page.addEventListener("click", (event) => {
      const anchor = event.target?.closest?.("a[href], area[href]");
      if (event.defaultPrevented || anchor == null) return;
      const target = targetOf(page, anchor);
      const url = anchor.href;
      if (undecided(url) && !intoFrame(target) && !anchor.hasAttribute("download") && !inThisDocument(url)) {
        event.preventDefault();
        decideHere(url, () => page.location.assign(url));
        return;
      }
      // inThisWindow runs now, so the browser follows the link with "_self"; the timeout only runs
      // the restoring function it returned, after the click's default action.
      if (leavesWindow(page, target)) page.setTimeout(inThisWindow(page, [anchor]));
    });
    page.addEventListener("submit", (event) => {
      const form = event.target;
      const submitter = event.submitter;
      if (event.defaultPrevented) return;
      const target = targetOf(page, form, submitter);
      const url = new URL(submitter?.getAttribute("formaction") ?? form.action, here()).href;
      if (undecided(url) && !intoFrame(target)) {
        event.preventDefault();
        const method = (submitter?.getAttribute("formmethod") ?? form.method).toLowerCase();
        const fields2 = [...new FormData(form, submitter)].filter(
          (field) => typeof field[1] === "string"
        );
        const post = method === "post" ? { enctype: form.enctype, fields: fields2 } : void 0;
        decideHere(url, () => page.HTMLFormElement.prototype.submit.call(form), post);
        return;
      }
      if (leavesWindow(page, target)) page.setTimeout(inThisWindow(page, [form, submitter]));
    });
    const submit = page.HTMLFormElement.prototype.submit;
    // A call of submit() fires no submit event, so the listener above doesn't see it. The target
    // is changed around the call and restored even if the call throws.
    page.HTMLFormElement.prototype.submit = function() {
      const restore = leavesWindow(page, targetOf(page, this)) ? inThisWindow(page, [this]) : () => {
      };
      try {
        submit.call(this);
      } finally {
        restore();
      }
    };
    const open = page.open;
    page.open = ((url, target, features) => {
      if (target && !leavesWindow(page, target)) return open.call(page, url, target, features);
      const go = (next) => {
        // An empty URL navigates nowhere, so a page may open a blank window first and set its
        // location later: that second step then navigates this window.
        if (next === "") return;
        const url2 = new URL(next, here()).href;
        if (undecided(url2)) decideHere(url2, () => page.location.assign(url2));
        else page.location.assign(url2);
      };
      if (url !== void 0) go(String(url));
      return windowLike(page, go);
    });
    return documentSnippets(page, () => state.link);
  }

  // src/platform/preview/frameProtocol.ts
  var FRAME_MARK = "orlu";
  function marked(message) {
    return { ...message, [FRAME_MARK]: true };
  }
  function fields(data) {
    if (typeof data !== "object" || data === null) return null;
    const record = data;
    return record[FRAME_MARK] === true ? record : null;
  }
  var isText = (value) => typeof value === "string";
  var isId = (value) => typeof value === "number" && Number.isInteger(value);
  function parseFormPost(data) {
    if (typeof data !== "object" || data === null) return null;
    const { enctype, fields: fields2 } = data;
    if (!isText(enctype) || !Array.isArray(fields2)) return null;
    const pairs = fields2.filter(
      (field) => Array.isArray(field) && field.length === 2 && isText(field[0]) && isText(field[1])
    );
    // One malformed pair rejects the whole post: [["a","1"],["b",2]] gives null, not a shortened
    // form.
    return pairs.length === fields2.length ? { enctype, fields: pairs } : null;
  }
  function parseFrameCommand(data) {
    const command = fields(data);
    if (command === null) return null;
    switch (command.kind) {
      case "eval":
        return isText(command.script) ? { kind: "eval", script: command.script } : null;
      case "reload":
        return { kind: "reload" };
      case "decision":
        // Only a literal true counts, so a decision without `go` is a refusal.
        return isId(command.id) ? { kind: "decision", id: command.id, go: command.go === true, away: command.away === true } : null;
      default:
        return null;
    }
  }

  // packages/bridge/protocol.js
  var CHANNEL = "MessageInvoker";

  // src/platform/preview/frameScript.ts
  var INSTALLED2 = /* @__PURE__ */ Symbol.for("orlu frame script");
  function postOf(text) {
    if (text === void 0) return void 0;
    try {
      return parseFormPost(JSON.parse(text)) ?? void 0;
    } catch {
      return void 0;
    }
  }
  function start() {
    // document.currentScript is set only while the script first runs, so the settings are read
    // here and not in a callback.
    const dataset = document.currentScript?.dataset;
    const preview = dataset?.preview;
    const globals = window;
    if (!preview || window.parent === window || globals[INSTALLED2] === true) return;
    globals[INSTALLED2] = true;
    asThePhone({ userAgent: dataset?.userAgent, platform: dataset?.platform });
    const redirect = dataset?.redirect && /^https?:/i.test(dataset.redirect) ? dataset.redirect : null;
    // A frame nested deeper than the preview's own gets the phone's values but no link to the
    // preview: its redirect is followed without asking.
    if (window.parent !== window.top) {
      if (redirect !== null) location.replace(redirect);
      return;
    }
    const tell = (report) => window.parent.postMessage(marked(report), preview);
    const answers = /* @__PURE__ */ new Map();
    let asked = 0;
    // The promise stays pending until a decision with this id arrives.
    const ask = (url, post) => {
      asked += 1;
      const id = asked;
      tell({ kind: "ask", id, url, ...post === void 0 ? {} : { post } });
      return new Promise((resolve) => answers.set(id, resolve));
    };
    const decide = (url, post) => {
      const destination = new URL(url);
      // Answers true at once, so such navigations aren't interrupted. The scheme is tested too
      // because a blob: URL has the origin of the page that made it.
      if (/^https?:$/.test(destination.protocol) && destination.origin === location.origin) return true;
      return ask(url, post).then((answer) => answer.go);
    };
    let page = null;
    // Added before the redirect is asked about, since its decision arrives here too. Until the
    // hooks are installed `page` is null and eval commands are dropped.
    window.addEventListener("message", (event) => {
      if (event.source !== window.parent || event.origin !== preview) return;
      const command = parseFrameCommand(event.data);
      switch (command?.kind) {
        case "eval":
          page?.evaluate(command.script);
          break;
        case "reload":
          location.reload();
          break;
        case "decision":
          answers.get(command.id)?.({ go: command.go, away: command.away });
          // Removed once settled, so a repeated or unknown id does nothing.
          answers.delete(command.id);
          break;
      }
    });
    if (dataset?.redirect !== void 0) {
      if (redirect === null) return;
      void ask(redirect, postOf(dataset.post)).then(({ go, away }) => {
        // replace() keeps this intermediate page out of the history. When refused, the frame goes
        // back, unless the decision says `away` or there is no earlier entry.
        if (go) location.replace(redirect);
        else if (!away && history.length > 1) history.back();
      });
      return;
    }
    page = installFramePage(window, [CHANNEL], { report: tell, decide });
    window.addEventListener("load", () => tell({ kind: "loaded", url: location.href }));
  }
  start();
})();
