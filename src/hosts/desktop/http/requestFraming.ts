import type { IncomingMessage } from 'node:http';

/**
 * The refusal of a Transfer-Encoding value, or 0 for chunked alone (empty list members aside):
 * 400 when chunked is not the one final coding, so the body's length cannot be told
 * (RFC 9112 §6.3); 501 for a coding it does not know before a final chunked (RFC 9112 §6.1).
 */
function codingsRefusal(codings: string): number {
  const names = codings
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((name) => name !== '');
  const chunked = names.filter((name) => name === 'chunked').length;
  if (chunked !== 1 || names.at(-1) !== 'chunked') return 400;
  return names.length === 1 ? 0 : 501;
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
 * - 400: HTTP/1.0 with Transfer-Encoding, whose framing is not to be trusted (RFC 9112 §6.1),
 *   or a coding list that does not end in one chunked;
 * - 501: a transfer coding it does not know before chunked (Node reads "gzip, chunked" as
 *   chunked);
 * - 417: an HTTP/1.1 expectation other than 100-continue (an HTTP/1.0 one is ignored, as Node
 *   and the phone's server do).
 * Node refuses the other bad framings itself, with 400.
 */
export function framingRefusal(request: IncomingMessage): number {
  if (request.httpVersionMajor !== 1) return 505;
  const { 'transfer-encoding': codings, expect } = request.headers;
  if (codings !== undefined) {
    if (request.httpVersionMinor === 0) return 400;
    const refusal = codingsRefusal(codings);
    if (refusal !== 0) return refusal;
  }
  if (expect !== undefined && request.httpVersionMinor === 1 && !continueOnly(expect)) return 417;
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
