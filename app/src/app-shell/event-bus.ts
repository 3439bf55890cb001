// App-wide events between pages and components that are not on each other's navigation path.

export interface AppEvents {
  login: undefined; // a login succeeded and the token is stored
  stop: string; // an audio player with this id started; every other player stops
}

type Handler<T> = (payload: T) => void;

export interface EventBus<E> {
  on<K extends keyof E>(event: K, handler: Handler<E[K]>): void;
  once<K extends keyof E>(event: K, handler: Handler<E[K]>): void;
  off<K extends keyof E>(event: K, handler?: Handler<E[K]>): void;
  emit<K extends keyof E>(event: K, ...payload: E[K] extends undefined ? [] : [E[K]]): void;
}

export function createEventBus<E>(): EventBus<E> {
  const handlers = new Map<keyof E, Set<Handler<never>>>();
  // A once subscription is registered as a wrapper; off(event, handler) finds it by the handler given.
  const onceOriginals = new WeakMap<Handler<never>, Handler<never>>();
  const bus: EventBus<E> = {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler as Handler<never>);
      handlers.set(event, set);
    },
    once(event, handler) {
      const wrapper: Handler<E[typeof event]> = (payload) => {
        bus.off(event, wrapper);
        handler(payload);
      };
      onceOriginals.set(wrapper as Handler<never>, handler as Handler<never>);
      bus.on(event, wrapper);
    },
    off(event, handler) {
      const set = handlers.get(event);
      if (!handler || !set) {
        handlers.delete(event);
        return;
      }
      for (const registered of [...set]) {
        if (registered === handler || onceOriginals.get(registered) === handler) set.delete(registered);
      }
    },
    emit(event, ...payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) (handler as Handler<unknown>)(payload[0]);
    },
  };
  return bus;
}

export const appEvents = createEventBus<AppEvents>();
