/**
 * Awaits statements sent together on one transaction's handle, each sent
 * without waiting for the answer of the one before (they still run in the
 * order sent, on the transaction's one connection), and answers their results
 * in that order. When any failed, the first failure in that order is passed
 * on once every one of them has answered, so the caller's rollback comes
 * after all of them. A null stands for a statement left unsent and answers null.
 */
export async function sentTogether<const P extends readonly (PromiseLike<unknown> | null)[]>(
  pending: P,
): Promise<{ -readonly [K in keyof P]: Awaited<P[K]> }> {
  const settled = await Promise.allSettled(pending);
  for (const outcome of settled) {
    if (outcome.status === 'rejected') throw outcome.reason;
  }
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as {
    -readonly [K in keyof P]: Awaited<P[K]>;
  };
}
