/**
 * `line` cut after `max` characters (never inside a surrogate pair), with a marker that
 * says how many were cut. The cut line is a copy, so it does not keep the long one alive.
 */
export function cutLine(line: string, max: number): string {
  return cutHead(line, line.length, max);
}

const cutMarker = (cut: number) => ` [log] ${cut} character${cut === 1 ? '' : 's'} cut`;

/** Characters kept of a line cut after `max` whose character at `max - 1` is `lastKept`. */
export function keptOf(lastKept: number, max: number): number {
  return lastKept >= 0xd800 && lastKept <= 0xdbff ? max - 1 : max;
}

/** `cutLine` of a line of `length` characters, of which `head` holds at least the first `max`. */
export function cutHead(head: string, length: number, max: number): string {
  if (length <= max) return head.length === length ? head : head.slice(0, length);
  const kept = keptOf(head.charCodeAt(max - 1), max);
  return [head.slice(0, kept), cutMarker(length - kept)].join('');
}

/** The length of `cutLine` of a line of `length` characters that keeps `kept` of them. */
export function cutLength(length: number, kept: number): number {
  return kept + cutMarker(length - kept).length;
}
