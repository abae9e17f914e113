/**
 * The message a thrown value carries, or the value as text when it carries none. Read by
 * shape, not by `instanceof Error`: an error from another realm (Node's own fetch under a
 * test runner, a web view's bridge) is no `instanceof Error` here but has its message.
 */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
