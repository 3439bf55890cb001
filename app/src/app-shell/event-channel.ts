import type { EventChannel, EventHandler } from './navigator-types';

interface Listener {
  handler: EventHandler;
  once: boolean;
}

// Two ends of one channel: what one end emits, the other end hears. An event emitted before the
// other end listens waits for its first listener, so an opener that emits right after the page has
// opened never races the page's load step.
export function createEventChannelPair(): { opener: EventChannel; opened: EventChannel } {
  const toOpened = createDirection();
  const toOpener = createDirection();
  return {
    opener: endpoint(toOpened, toOpener),
    opened: endpoint(toOpener, toOpened),
  };
}

function createDirection() {
  const listeners = new Map<string, Listener[]>();
  const pending = new Map<string, unknown[]>();

  function deliver(event: string, payload: unknown): void {
    const list = listeners.get(event);
    if (!list || list.length === 0) {
      pending.set(event, [...(pending.get(event) ?? []), payload]);
      return;
    }
    listeners.set(
      event,
      list.filter((listener) => !listener.once),
    );
    for (const listener of list) listener.handler(payload);
  }

  function listen(event: string, handler: EventHandler, once: boolean): void {
    const queued = pending.get(event);
    if (queued && queued.length > 0) {
      pending.delete(event);
      if (once) {
        handler(queued[0]);
        if (queued.length > 1) pending.set(event, queued.slice(1));
        return;
      }
      for (const payload of queued) handler(payload);
    }
    listeners.set(event, [...(listeners.get(event) ?? []), { handler, once }]);
  }

  function unlisten(event: string, handler?: EventHandler): void {
    if (!handler) listeners.delete(event);
    else
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((l) => l.handler !== handler),
      );
  }

  return { deliver, listen, unlisten };
}

type Direction = ReturnType<typeof createDirection>;

function endpoint(outgoing: Direction, incoming: Direction): EventChannel {
  return {
    emit: (event, payload) => outgoing.deliver(event, payload),
    on: (event, handler) => incoming.listen(event, handler, false),
    once: (event, handler) => incoming.listen(event, handler, true),
    off: (event, handler) => incoming.unlisten(event, handler),
  };
}
