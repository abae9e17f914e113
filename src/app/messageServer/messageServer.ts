import { display } from '../../common/displayForm';
import { isJsonMap, type JsonValue } from '../../common/json';
import { errorMessage } from '../../common/errorMessage';
import type {
  BodyRead,
  IncomingRequest,
  ListenOptions,
  OutgoingResponse,
} from '../../platform/httpServer.port';
import type { Settings } from '../../configs/settings';
import type { AppContext } from '../../context/appContext';
import { checkEnvWrite, refusalReason } from '../../context/envBounds';
import { parseRequestBody, type RequestBody } from './bodies/requestBody';
import { envLine, memberLine } from './shownLines';
import { TextAnswer } from './textAnswer';

const HIGHEST_PORT = 65535;

/** The headers every answer carries. */
const defaultHeaders: ReadonlyArray<readonly [string, string]> = [
  ['content-type', 'text/plain; charset=utf-8'],
  ['x-frame-options', 'SAMEORIGIN'],
  ['x-content-type-options', 'nosniff'],
  ['x-xss-protection', '1; mode=block'],
];

/** Lets pages of any origin post to the server, preflight requests included. */
const crossOriginHeaders: ReadonlyArray<readonly [string, string]> = [
  ['Access-Control-Allow-Methods', 'POST,GET,DELETE,PUT,OPTIONS'],
  ['Access-Control-Allow-Origin', '*'],
  ['Access-Control-Allow-Headers', '*'],
];

/** The headers of every answer a page can read. */
const pageAnswerHeaders: ReadonlyArray<readonly [string, string]> = [
  ...defaultHeaders,
  ...crossOriginHeaders,
];

/** An answer that carries no body and no cross-origin headers. */
function emptyAnswer(status: number): OutgoingResponse {
  return { status, headers: defaultHeaders, body: new Uint8Array(0) };
}

/**
 * A write that would take `_env` past its bounds: 507 (Insufficient Storage) with the
 * reason, and the cross-origin headers so that the page can read it.
 */
function envFullAnswer(reason: string): OutgoingResponse {
  return new TextAnswer(507, pageAnswerHeaders, `nothing stored: ${reason}`);
}

/** Stores a page's members into `_env`; answers the refusal's reason when they do not fit. */
function storeLocalStorage(context: AppContext, value: JsonValue): string | undefined {
  const { log, _env } = context;
  if (!isJsonMap(value)) {
    log.debug('localStorageChange body is not a JSON object: nothing stored');
    return undefined;
  }
  const check = checkEnvWrite(_env, value);
  if (check.kind !== 'fits') {
    const reason = refusalReason(check);
    log.debug(`localStorageChange refused, nothing stored: ${reason}`);
    return reason;
  }
  for (const [name, member] of value) {
    log.debug(memberLine(name, member));
    _env.set(name, member);
  }
  log.debug('show current _env:');
  log.debug(envLine(_env));
  return undefined;
}

function hideSystemBars(context: AppContext): void {
  try {
    context.ports.device.hideSystemBars().catch((error: unknown) => context.log.error(error));
  } catch (error) {
    context.log.error(error);
  }
}

/** Logs a parsed request and applies its route; runs to the end without waiting. */
function handleBody(context: AppContext, target: string, body: RequestBody): OutgoingResponse {
  const { log } = context;
  // Shown once, for the log and the answer alike.
  const shown = display(body.value);
  log.debug(`type: ${body.kind}`);
  if (body.kind === 'json') {
    log.debug(target);
    log.debug(shown);
    if (target === '/localStorageChange') {
      const refused = storeLocalStorage(context, body.value);
      if (refused !== undefined) return envFullAnswer(refused);
    } else if (target === '/clickAtInput') hideSystemBars(context);
  }
  return new TextAnswer(200, pageAnswerHeaders, `submited info ${shown}`);
}

/** Answers a request whose body has been read; runs to the end without waiting. */
function answerRead(
  context: AppContext,
  request: IncomingRequest,
  read: BodyRead,
): OutgoingResponse {
  if (read.kind === 'tooLarge') {
    const limit = context.settings.maxBodyBytes;
    context.log.error(new Error(`Request body over ${limit} bytes refused: ${request.target}`));
    return emptyAnswer(413);
  }
  const parsed = parseRequestBody(request.headers.get('content-type'), read.bytes, 'utf-8');
  if (parsed.kind === 'failure') {
    context.log.error(parsed.error);
    return emptyAnswer(400);
  }
  return handleBody(context, request.target, parsed.body);
}

/** Answers at once when the server has read the body already, else once it is read. */
function serve(
  context: AppContext,
  request: IncomingRequest,
): OutgoingResponse | Promise<OutgoingResponse> {
  const { body } = request;
  if (body !== undefined) return answerRead(context, request, body);
  return request
    .readBody(context.settings.maxBodyBytes)
    .then((read) => answerRead(context, request, read));
}

/**
 * Only pages that address the server as loopback are served (a page on a rebinding domain
 * is not), the server's own failures carry the cross-origin headers like any answer, and
 * each body is read, up to its bound, before the request is handled.
 */
function listenOptions(settings: Settings): ListenOptions {
  return {
    loopbackHostOnly: true,
    ownAnswerHeaders: pageAnswerHeaders,
    bodyLimit: settings.maxBodyBytes,
  };
}

function originOf(address: string, port: number): string {
  return address.includes(':') ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}

/**
 * Starts the message server at `port`, or at the first higher port that binds, and
 * completes once it listens. Each failed bind logs its message and moves one port up;
 * when no port up to 65535 binds, it rejects.
 */
export async function _launchMessageServer(
  context: AppContext,
  port: number = context.settings.messageServerPort,
): Promise<void> {
  const { log, settings } = context;
  if (!Number.isInteger(port) || port < 0) throw new Error(`Not a port: ${port}`);
  const handler = (request: IncomingRequest) => serve(context, request);
  const options = listenOptions(settings);
  for (let candidate = port; candidate <= HIGHEST_PORT; candidate += 1) {
    log.debug(`start create message server at port ${candidate}`);
    try {
      const bound = await context.ports.httpServer.listen(
        settings.messageServerHost,
        candidate,
        handler,
        options,
      );
      log.debug(`message server running at ${bound.address}:${bound.port}`);
      context.messageServerOrigin = originOf(bound.address, bound.port);
      return;
    } catch (error) {
      log.debug(errorMessage(error));
    }
  }
  throw new Error(`The message server found no free port from ${port} to ${HIGHEST_PORT}`);
}
