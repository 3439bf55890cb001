import type { Result } from '../../platform/types';

export type Task<T, E> = () => Promise<Result<T, E>>;

/**
 * Runs the tasks one at a time in list order, each only once the one before has completed. Completes
 * with their results in order, or with the first failure; the tasks after a failure never start.
 */
export async function serial<T, E>(tasks: readonly Task<T, E>[]): Promise<Result<T[], E>> {
  const results: T[] = [];
  for (const task of tasks) {
    const outcome = await task();
    if (!outcome.ok) return outcome;
    results.push(outcome.value);
  }
  return { ok: true, value: results };
}
