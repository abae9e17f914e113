/*
 * The site's way to the app's message server.
 *
 * Global `window.kavelaApp`:
 *   postLocalStorage(values)  posts a JSON object to /localStorageChange; the app copies
 *                             every member into its shared values (e.g. {language: "th-TH"})
 *   clickAtInput()            posts {} to /clickAtInput; the app hides the system bars again
 *   serverOrigin              where the messages go, e.g. "http://127.0.0.1:8001"
 * Both methods return a promise that always resolves (true when the server answered 2xx).
 * Messages go one at a time, each way given 4 s to answer; where the app put its web view
 * bridge in front of this script, the bridge is a second way (on iOS the first).
 *
 * Reported without the page's help: the stored `language` when this script runs and each
 * time the page stores a new one with localStorage.setItem, and every tap on or focus of an
 * input field, text area or editable element. No other storage key is forwarded: those may
 * hold the page's session secrets. Running the script again only updates `serverOrigin`
 * and repeats the language report.
 */
(function () {
  'use strict';

  var fallbackOrigin = 'http://127.0.0.1:8000';
  var boundOrigin = '%messageServerOrigin%';
  var unset = boundOrigin === '' || boundOrigin.charAt(0) === '%';
  var origin = unset ? fallbackOrigin : boundOrigin.replace(/\/+$/, '');

  function storedLanguage() {
    try {
      return window.localStorage.getItem('language');
    } catch (error) {
      return null;
    }
  }

  function reportLanguage(api) {
    var language = storedLanguage();
    if (language !== null) api.postLocalStorage({ language: language });
  }

  var existing = window.kavelaApp;
  if (existing && existing.installed === true) {
    existing.serverOrigin = origin;
    reportLanguage(existing);
    return;
  }

  // A post that gets no answer in this time counts as failed, so a dead connection (a
  // listener the system took while the app was suspended) never stalls the queue below.
  var attemptTimeLimitMs = 4000;

  function sendWithXhr(url, body) {
    return new Promise(function (resolve, reject) {
      var request = new XMLHttpRequest();
      request.open('POST', url, true);
      request.timeout = attemptTimeLimitMs;
      request.setRequestHeader('Content-Type', 'application/json');
      request.onload = function () {
        resolve(request.status >= 200 && request.status < 300);
      };
      request.onerror = request.ontimeout = function () {
        reject(new Error('not delivered'));
      };
      request.send(body);
    });
  }

  /** Resolves what `attempt(signal)` resolves, or rejects once the time limit is up. */
  function withinTimeLimit(attempt) {
    return new Promise(function (resolve, reject) {
      var controller = typeof AbortController === 'function' ? new AbortController() : null;
      var timer = setTimeout(function () {
        if (controller) controller.abort();
        reject(new Error('no answer in time'));
      }, attemptTimeLimitMs);
      var settle = function (done) {
        return function (value) {
          clearTimeout(timer);
          done(value);
        };
      };
      attempt(controller ? controller.signal : undefined).then(settle(resolve), settle(reject));
    });
  }

  function sendWithFetch(pageFetch, url, body) {
    return withinTimeLimit(function (signal) {
      return pageFetch(url, {
        method: 'POST',
        mode: 'cors',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json' },
        body: body,
        signal: signal,
      }).then(function (response) {
        return response.ok;
      });
    });
  }

  // The app's web view bridge, where the app installed one with this script: the way in on
  // iOS (WebKit may refuse loopback from https pages), the fallback elsewhere.
  function sendWithBridge(bridge, path, body) {
    return withinTimeLimit(function () {
      return bridge.send('POST', path, 'application/json', body).then(function (answered) {
        return answered.status >= 200 && answered.status < 300;
      });
    });
  }

  function sendOverHttp(url, body) {
    var bridge = window.__kavelaBridge;
    var pageFetch = bridge ? bridge.fetch : window.fetch;
    if (typeof pageFetch !== 'function') return sendWithXhr(url, body);
    return sendWithFetch(pageFetch, url, body);
  }

  /** Tries each way in turn; true once one was answered with 2xx, false when none answered. */
  function send(path, body) {
    var bridge = window.__kavelaBridge;
    var viaHttp = function () {
      return sendOverHttp(api.serverOrigin + path, body);
    };
    var viaBridge = function () {
      return sendWithBridge(bridge, path, body);
    };
    var ways = !bridge ? [viaHttp] : bridge.first ? [viaBridge, viaHttp] : [viaHttp, viaBridge];
    return ways
      .reduce(
        function (previous, way) {
          return previous.catch(function () {
            return way();
          });
        },
        Promise.reject(new Error('not sent yet')),
      )
      .catch(function () {
        return false;
      });
  }

  // One message at a time, so the app receives them in the order the page sent them (a later
  // language choice can never be overtaken by an earlier one).
  var pending = Promise.resolve(true);

  function post(path, value) {
    var body;
    try {
      body = JSON.stringify(value);
    } catch (error) {
      return Promise.resolve(false);
    }
    pending = pending.then(function () {
      try {
        return send(path, body);
      } catch (error) {
        return false;
      }
    });
    return pending;
  }

  var api = {
    installed: true,
    serverOrigin: origin,
    postLocalStorage: function (values) {
      if (values === null || typeof values !== 'object' || Array.isArray(values)) {
        return Promise.resolve(false);
      }
      return post('/localStorageChange', values);
    },
    clickAtInput: function () {
      return post('/clickAtInput', {});
    },
  };
  try {
    Object.defineProperty(window, 'kavelaApp', { value: api, configurable: true });
  } catch (error) {
    window.kavelaApp = api;
  }

  function watchLanguage() {
    if (typeof Storage === 'undefined' || !Storage.prototype) return;
    var setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key) {
      var result = setItem.apply(this, arguments);
      try {
        if (String(key) === 'language' && this === window.localStorage) {
          api.postLocalStorage({ language: this.getItem('language') });
        }
      } catch (error) {
        // reporting must never break the page's own storage call
      }
      return result;
    };
  }

  var notTyped = /^(button|submit|reset|checkbox|radio|image|file|range|color|hidden)$/i;

  function isTextEntry(element) {
    if (!element || element.nodeType !== 1) return false;
    if (element.isContentEditable || element.nodeName === 'TEXTAREA') return true;
    return element.nodeName === 'INPUT' && !notTyped.test(element.type);
  }

  function watchInputs() {
    // A tap on a field that is not focused yet is reported by its focus; a tap on the
    // focused field (keyboard hidden meanwhile) by its click.
    var focusedAtPress = null;
    function notePress() {
      focusedAtPress = document.activeElement;
    }
    document.addEventListener('touchstart', notePress, { capture: true, passive: true });
    document.addEventListener('mousedown', notePress, true);
    document.addEventListener(
      'focusin',
      function (event) {
        if (isTextEntry(event.target)) api.clickAtInput();
      },
      true,
    );
    document.addEventListener(
      'click',
      function (event) {
        var field = focusedAtPress;
        focusedAtPress = null;
        if (isTextEntry(field) && isTextEntry(event.target) && field.contains(event.target)) {
          api.clickAtInput();
        }
      },
      true,
    );
  }

  watchLanguage();
  watchInputs();
  reportLanguage(api);
})();
