/*
 * The page side of the message bridge, packaged minified in bundledAssets.generated.ts
 * (scripts/bundle-native-assets.cjs). The web view runs it in the top frame of every page
 * before the page's own scripts (`bridgeBeforeContentScript` in messageBridge.ts):
 *
 *   channel            marks the bridge's messages among whatever else the page posts
 *   answerTimeLimitMs  how long a request waits for the app's answer
 *
 * It holds no secret. It keeps what sending needs (the native post function bound to its
 * object, JSON.stringify, Object.create, Promise, setTimeout) as they are before any page
 * script runs, so a page that later wraps one of them never sees a message, and offers
 * `window.__kavelaArmBridge(secret, first)`, read-only. On a settled site page the app
 * calls that in front of the message interface (`bridgePageScript`), once:
 *
 *   secret  known only to this closure in the top frame of the site's pages
 *   first   the message interface tries the bridge before loopback HTTP (iOS)
 *
 * Arming offers `window.__kavelaBridge` (`send`, `fetch`: the page's own fetch, `first`,
 * `answer` for the app's answers); a page's own `fetch` to loopback that fails goes through
 * the bridge instead; where the page made `window.fetch` read-only, its fetch stays as it is.
 * Strict mode keeps the secret out of a page function's `caller.arguments`, which sloppy
 * callers give away.
 */
/* exported installPageBridge */
function installPageBridge(channel, answerTimeLimitMs) {
  'use strict';
  var view = window.ReactNativeWebView;
  if (!view || typeof view.postMessage !== 'function' || window.__kavelaArmBridge) return;
  // On iOS the library's postMessage looks up window.webkit and String at each call: the
  // bridge posts to WebKit's handler itself.
  var handlers = window.webkit && window.webkit.messageHandlers;
  var handler = handlers && handlers.ReactNativeWebView;
  var native = handler && typeof handler.postMessage === 'function' ? handler : view;
  var post = native.postMessage.bind(native);
  var stringify = JSON.stringify;
  var create = Object.create;
  var define = Object.defineProperty;
  var PagePromise = Promise;
  var later = setTimeout;

  function arm(secret, first) {
    if (window.__kavelaBridge || !window.fetch) return;
    var pending = create(null);
    var next = 0;
    var pageFetch = window.fetch.bind(window);
    function answer(id, status, body) {
      var done = pending[id];
      delete pending[id];
      if (done) done({ status: status, body: body });
    }
    function envelope(id, method, target, contentType, body) {
      // No prototype: a page's Object.prototype.toJSON never sees the secret.
      var message = create(null);
      message.channel = channel;
      message.secret = secret;
      message.id = id;
      message.method = method;
      message.target = target;
      message.contentType = contentType;
      message.body = body;
      return stringify(message);
    }
    function send(method, target, contentType, body) {
      return new PagePromise(function (resolve, reject) {
        var id = '' + next++;
        pending[id] = resolve;
        later(function () {
          if (pending[id]) {
            delete pending[id];
            reject(new Error('The app did not answer'));
          }
        }, answerTimeLimitMs);
        post(envelope(id, method, target, contentType, body));
      });
    }
    function asResponse(answered) {
      return new Response(answered.body, {
        status: answered.status,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
    var loopback = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;
    define(window, '__kavelaBridge', {
      value: { first: first, send: send, fetch: pageFetch, answer: answer },
    });
    function loopbackFallback(input, init) {
      var url = typeof input === 'string' ? input : String((input && input.url) || input);
      if (!loopback.test(url)) return pageFetch(input, init);
      return pageFetch(input, init).catch(function (error) {
        if (init && init.signal && init.signal.aborted) throw error;
        var headers = new Headers((init && init.headers) || {});
        var body = init && typeof init.body === 'string' ? init.body : '';
        return send(
          (init && init.method) || 'GET',
          url.replace(/^https?:\/\/[^/]+/, '') || '/',
          headers.get('Content-Type'),
          body,
        ).then(asResponse);
      });
    }
    try {
      window.fetch = loopbackFallback;
    } catch (error) {
      // read-only: the message interface still has the bridge's send
    }
  }
  define(window, '__kavelaArmBridge', { value: arm });
}
