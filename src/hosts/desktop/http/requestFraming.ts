import type { IncomingMessage } from 'node:http';

/** Whether a Transfer-Encoding value names chunked alone (empty list members aside). */
function chunkedOnly(codings: string): boolean {
  let chunked = 0;
  for (const coding of codings.split(',')) {
    const name = coding.trim().toLowerCase();
    if (name === 'chunked') chunked += 1;
    else if (name !== '') return false;
  }
  return chunked === 1;
}

/** Whether an Expect value asks for 100-continue alone. */
function continueOnly(expect: string): boolean {
  return expect.trim().toLowerCase() === '100-continue';
}

/**
 * The status a request is refused with for how its head says it is sent, or 0 when it is
 * served. Node's parser reads some heads the phone's refuses, so these are refused here,
 * the same on both:
 * - 505: an HTTP version other than 1.x (Node reads "HTTP/2.0" and "HTTP/0.9" heads);
 * - 400: HTTP/1.0 with Transfer-Encoding, whose framing is not to be trusted (RFC 9112 §6.1);
 * - 501: a transfer coding other than chunked (Node reads "gzip, chunked" as chunked);
 * - 417: an expectation other than 100-continue, whatever the version.
 * Node refuses the other bad framings itself, with 400.
 */
export function framingRefusal(request: IncomingMessage): number {
  if (request.httpVersionMajor !== 1) return 505;
  const { 'transfer-encoding': codings, expect } = request.headers;
  if (codings !== undefined) {
    if (request.httpVersionMinor === 0) return 400;
    if (!chunkedOnly(codings)) return 501;
  }
  if (expect !== undefined && !continueOnly(expect)) return 417;
  return 0;
}

/**
 * Whether the client waits for `100 Continue` before it sends the body. Only an HTTP/1.1
 * client is sent one (an HTTP/1.0 client's expectation is ignored).
 */
export function waitsToContinue(request: IncomingMessage): boolean {
  const { expect } = request.headers;
  return (
    expect !== undefined &&
    request.httpVersionMinor === 1 &&
    request.httpVersionMajor === 1 &&
    continueOnly(expect)
  );
}
