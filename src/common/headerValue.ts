/**
 * A header's value once one more line of it has come. Repeated headers are joined with ", "
 * in the order their lines came; `before` is the value so far, undefined before the first
 * line. An empty value is a value like any other: `A:` then `A: x` give ", x", `A: x` then
 * `A:` give "x, ". Callers key headers by their lower-case names.
 */
export function joinHeaderValue(before: string | undefined, value: string): string {
  return before === undefined ? value : `${before}, ${value}`;
}
