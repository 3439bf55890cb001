/** A set of handlers for one recorder event; adding answers the function that removes it again. */
export function handlerSet<A extends unknown[]>() {
  const handlers = new Set<(...args: A) => void>();
  return {
    add(handler: (...args: A) => void): () => void {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    call(...args: A): void {
      for (const handler of [...handlers]) handler(...args);
    },
  };
}
