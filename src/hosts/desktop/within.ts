/**
 * `work`'s outcome, or `'late'` once `ms` have passed first. Late, `work` goes on by itself,
 * and a failure it meets then is not heard.
 */
export async function within<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(resolve, ms, 'late');
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
