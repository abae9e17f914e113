import type { IncomingRequest, RequestHandler } from '../../platform/httpServer.port';

/** Marks the page's bridge messages among whatever else a page may post. */
export const bridgeChannel = 'kavela-message-server';

/**
 * Runs in every page before its own scripts. When a page's request to the loopback message
 * server fails (a web view that refuses loopback from an https page), the request goes
 * through the web view's message bridge instead, and its answer comes back as a Response.
 */
export const bridgePageScript = `(function () {
  if (!window.ReactNativeWebView || !window.fetch || window.__kavelaBridge) return;
  var pending = {};
  var next = 0;
  var send = window.fetch.bind(window);
  window.__kavelaBridge = function (id, status, body) {
    var done = pending[id];
    delete pending[id];
    if (done) done(new Response(body, { status: status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }));
  };
  function viaBridge(url, init) {
    return new Promise(function (resolve) {
      var id = String(next++);
      pending[id] = resolve;
      var headers = new Headers((init && init.headers) || {});
      window.ReactNativeWebView.postMessage(JSON.stringify({
        channel: '${bridgeChannel}', id: id, method: (init && init.method) || 'GET',
        target: url.replace(/^https?:\\/\\/[^/]+/, '') || '/',
        contentType: headers.get('Content-Type'), body: (init && typeof init.body === 'string') ? init.body : ''
      }));
    });
  }
  window.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : String((input && input.url) || input);
    if (!/^http:\\/\\/(127\\.0\\.0\\.1|localhost)(:\\d+)?\\//.test(url)) return send(input, init);
    return send(input, init).catch(function () { return viaBridge(url, init); });
  };
})();
true;`;

/** A request that came through the bridge. */
interface BridgeRequest {
  channel: typeof bridgeChannel;
  id: string;
  method: string;
  target: string;
  contentType: string | null;
  body: string;
}

/** How a posted message was taken. */
export type BridgeOutcome =
  /** Not a bridge request: some other message of the page. */
  | { kind: 'ignored' }
  /** Served; `script` hands the answer back to the page. */
  | { kind: 'answered'; script: string };

function parse(data: string): BridgeRequest | null {
  try {
    const value = JSON.parse(data) as Partial<BridgeRequest> | null;
    if (value?.channel !== bridgeChannel) return null;
    const valid = [value.id, value.method, value.target, value.body].every(
      (field) => typeof field === 'string',
    );
    return valid ? (value as BridgeRequest) : null;
  } catch {
    return null;
  }
}

function incoming(request: BridgeRequest): IncomingRequest {
  const bytes = new TextEncoder().encode(request.body);
  const headers = new Map<string, string>();
  if (request.contentType) headers.set('content-type', request.contentType);
  return {
    method: request.method,
    target: request.target,
    headers,
    readBody: (limit) =>
      Promise.resolve(bytes.length > limit ? { kind: 'tooLarge' } : { kind: 'complete', bytes }),
  };
}

/** Feeds a bridge message to the message server's own request handling. */
export async function serveBridgeMessage(
  data: string,
  handler: RequestHandler | undefined,
): Promise<BridgeOutcome> {
  const request = parse(data);
  if (!request || !handler) return { kind: 'ignored' };
  const answer = await handler(incoming(request)).catch(() => ({
    status: 500,
    headers: [],
    body: new Uint8Array(0),
  }));
  const body = new TextDecoder().decode(answer.body);
  const args = [request.id, answer.status, body].map((part) => JSON.stringify(part)).join(', ');
  return {
    kind: 'answered',
    script: `window.__kavelaBridge && window.__kavelaBridge(${args});true;`,
  };
}
