import { errorMessage } from '../../../common/errorMessage';
import { isJsonMap, type JsonValue } from '../../../common/json';
import { decodeJson } from '../../../common/jsonDecode';
import type { IncomingRequest, RequestHandler } from '../../../platform/httpServer.port';
import { pageBridgeFunction } from '../assets/bundledAssets.generated';

/** Marks the page's bridge messages among whatever else a page may post. */
export const bridgeChannel = 'kavela-message-server';

/**
 * A bridge message longer than this is dropped unread: the request body it may carry is
 * bounded by the server's own limit (1 MiB by default), JSON escaping at most doubles it.
 */
export const MAX_BRIDGE_MESSAGE_CHARS = 4 * 1024 * 1024;

/** How long the page keeps a bridge request waiting for its answer. */
export const BRIDGE_ANSWER_TIME_LIMIT_MS = 10_000;

/** What the page side of the bridge is built with. */
export interface BridgeSettings {
  /** Known only to the script evaluated in the top frame of the site's pages. */
  secret: string;
  /** The message interface tries the bridge before loopback HTTP (iOS). */
  first: boolean;
}

/** `count` bytes from the platform's cryptographic random source. */
export type RandomBytes = (count: number) => Uint8Array;

/** The secret's size: 128 bits, shown as 32 lowercase hex digits. */
const SECRET_BYTES = 16;

/**
 * A fresh secret for this launch of the app, from `randomBytes`. Throws when the source
 * fails or gives too few bytes: the app never starts with a secret a page could guess.
 */
export function newBridgeSecret(randomBytes: RandomBytes): string {
  let bytes: Uint8Array;
  try {
    bytes = randomBytes(SECRET_BYTES);
    if (bytes.length !== SECRET_BYTES) {
      throw new Error(`it gave ${bytes.length} bytes, not ${SECRET_BYTES}`);
    }
  } catch (error) {
    throw new Error(
      `No cryptographic random source for the web view bridge's secret: ${errorMessage(error)}`,
      { cause: error },
    );
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The page side of the bridge (`installPageBridge` in pageBridge.js, packaged minified), for
 * the web view to run in the top frame of every page before the page's own scripts
 * (`injectedJavaScriptBeforeContentLoaded`). It holds no secret: it keeps the functions
 * sending needs as they are before any page script could wrap them, and offers the page a
 * read-only `window.__kavelaArmBridge`, which `bridgePageScript` calls.
 */
export function bridgeBeforeContentScript(): string {
  const args = [bridgeChannel, BRIDGE_ANSWER_TIME_LIMIT_MS];
  return `(${pageBridgeFunction})(${args.map((value) => JSON.stringify(value)).join(', ')});\n`;
}

/**
 * Arms the bridge with this launch's settings. The native host puts it in front of the
 * message interface, so it is evaluated with it in the top frame of every settled site
 * page, and nowhere else: the secret then lives in the bridge's closure, out of reach of
 * other frames and of the page's own scripts. Arming offers the message interface
 * `window.__kavelaBridge` (`send`, `fetch`: the page's own fetch, `first`, `answer` for the
 * app's answers), and a page's own `fetch` to loopback that fails goes through the bridge
 * instead. Where the bridge was not installed before content loaded, nothing is armed and
 * the message interface posts over loopback HTTP only.
 */
export function bridgePageScript(settings: BridgeSettings): string {
  const args = [settings.secret, settings.first].map((value) => JSON.stringify(value)).join(', ');
  return `window.__kavelaArmBridge && window.__kavelaArmBridge(${args});\n`;
}

/** The packaged files with the bridge put in front of the message interface. */
export function withMessageBridge(
  files: Readonly<Record<string, string>>,
  path: string,
  settings: BridgeSettings,
): Record<string, string> {
  const text = files[path];
  if (text === undefined) return { ...files };
  return { ...files, [path]: bridgePageScript(settings) + text };
}

/** A request that came through the bridge. */
interface BridgeRequest {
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
  /** A bridge request without this launch's secret: from another frame or page; not served. */
  | { kind: 'refused' }
  /** Served; `script` hands the answer back to the page. */
  | { kind: 'answered'; script: string };

type Parsed = { kind: 'request'; request: BridgeRequest } | { kind: 'ignored' | 'refused' };

/**
 * Reads a posted message with the app's bounded JSON decoder (`decodeJson`: at most 128
 * levels deep, numbers of at most 1000 characters), after the length bound; anything that
 * fails them is ignored unread.
 */
function parse(data: string, secret: string): Parsed {
  if (typeof data !== 'string' || data.length > MAX_BRIDGE_MESSAGE_CHARS)
    return { kind: 'ignored' };
  let message: JsonValue;
  try {
    message = decodeJson(data);
  } catch {
    return { kind: 'ignored' };
  }
  if (!isJsonMap(message) || message.get('channel') !== bridgeChannel) return { kind: 'ignored' };
  if (message.get('secret') !== secret) return { kind: 'refused' };
  const text = (name: string) => {
    const value = message.get(name);
    return typeof value === 'string' ? value : undefined;
  };
  const [id, method, target, body] = ['id', 'method', 'target', 'body'].map(text);
  if (id === undefined || method === undefined || target === undefined || body === undefined)
    return { kind: 'ignored' };
  const request = { id, method, target, body, contentType: text('contentType') ?? null };
  return { kind: 'request', request };
}

function incoming(request: BridgeRequest): IncomingRequest {
  const bytes = new TextEncoder().encode(request.body);
  const headers = new Map<string, string>();
  if (request.contentType !== null) headers.set('content-type', request.contentType);
  return {
    method: request.method,
    target: request.target,
    headers,
    readBody: (limit) =>
      Promise.resolve(bytes.length > limit ? { kind: 'tooLarge' } : { kind: 'complete', bytes }),
  };
}

/**
 * Feeds a bridge message to the message server's own request handling. Only messages that
 * carry this launch's `secret` are served; any other message on the bridge's channel (a
 * sub-frame's, a foreign page's) is refused.
 */
export async function serveBridgeMessage(
  data: string,
  handler: RequestHandler | undefined,
  secret: string,
): Promise<BridgeOutcome> {
  const parsed = parse(data, secret);
  if (parsed.kind !== 'request') return parsed;
  if (!handler) return { kind: 'ignored' };
  const { request } = parsed;
  const answer = await Promise.resolve()
    .then(() => handler(incoming(request)))
    .catch(() => ({
      status: 500,
      headers: [],
      body: new Uint8Array(0),
    }));
  const body = new TextDecoder().decode(answer.body);
  const args = [request.id, answer.status, body].map((part) => JSON.stringify(part)).join(', ');
  return {
    kind: 'answered',
    script: `window.__kavelaBridge && window.__kavelaBridge.answer(${args});true;`,
  };
}
