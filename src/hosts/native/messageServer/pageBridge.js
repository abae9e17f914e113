/*
 * The page side of the message bridge, packaged minified in bundledAssets.generated.ts
 * (scripts/bundle-native-assets.cjs). `bridgePageScript` in messageBridge.ts calls it with
 * the launch's settings and puts the call in front of the message interface.
 *
 *   secret             known only to this closure in the top frame of the site's pages
 *   first              the message interface tries the bridge before loopback HTTP (iOS)
 *   channel            marks the bridge's messages among whatever else the page posts
 *   answerTimeLimitMs  how long a request waits for the app's answer
 *
 * Offers `window.__kavelaBridge` (`send`, `fetch`: the page's own fetch, `first`, `answer`
 * for the app's answers); a page's own `fetch` to loopback that fails goes through the
 * bridge instead. Runs in sloppy mode, so a page that made `window.fetch`
 * read-only keeps the rest of the message interface running.
 */
/* exported installPageBridge */
function installPageBridge(secret, first, channel, answerTimeLimitMs) {
  if (!window.ReactNativeWebView || !window.fetch || window.__kavelaBridge) return;
  var pending = {};
  var next = 0;
  var pageFetch = window.fetch.bind(window);
  function answer(id, status, body) {
    var done = pending[id];
    delete pending[id];
    if (done) done({ status: status, body: body });
  }
  function send(method, target, contentType, body) {
    return new Promise(function (resolve, reject) {
      var id = String(next++);
      pending[id] = resolve;
      setTimeout(function () {
        if (pending[id]) {
          delete pending[id];
          reject(new Error('The app did not answer'));
        }
      }, answerTimeLimitMs);
      window.ReactNativeWebView.postMessage(
        JSON.stringify({
          channel: channel,
          secret: secret,
          id: id,
          method: method,
          target: target,
          contentType: contentType,
          body: body,
        }),
      );
    });
  }
  function asResponse(answered) {
    return new Response(answered.body, {
      status: answered.status,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    });
  }
  var loopback = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;
  Object.defineProperty(window, '__kavelaBridge', {
    value: { first: first, send: send, fetch: pageFetch, answer: answer },
  });
  window.fetch = function (input, init) {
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
  };
}
