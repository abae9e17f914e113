/** The third `/`-separated piece of an address (the authority, port included), if any. */
export function hostOf(address: string): string | undefined {
  const pieces = address.split('/');
  return pieces.length >= 3 ? pieces[2] : undefined;
}

/** The text after the first `#` up to the next `#` or the end; "" without a `#`. */
export function fragmentOf(address: string): string {
  const pieces = address.split('#');
  return pieces.length > 1 ? (pieces[1] ?? '') : '';
}

/** The text before the first `#`: the whole address when there is none. */
export function baseOf(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/** The address up to its first `?`: the whole address when there is none. */
export function withoutQuery(address: string): string {
  const mark = address.indexOf('?');
  return mark < 0 ? address : address.slice(0, mark);
}
