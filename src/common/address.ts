/** The third `/`-separated piece of an address (the authority, port included), if any. */
export function hostOf(address: string): string | undefined {
  const first = address.indexOf('/');
  // Without any `/` (first is -1) this search finds none either.
  const second = address.indexOf('/', first + 1);
  // Stryker disable next-line EqualityOperator: a second slash comes after a first, never at 0
  if (second < 0) return undefined;
  const third = address.indexOf('/', second + 1);
  return address.slice(second + 1, third < 0 ? address.length : third);
}

/** The text after the first `#` up to the next `#` or the end; "" without a `#`. */
export function fragmentOf(address: string): string {
  const first = address.indexOf('#');
  if (first < 0) return '';
  const next = address.indexOf('#', first + 1);
  return address.slice(first + 1, next < 0 ? address.length : next);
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
