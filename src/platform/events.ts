/*
 * Keeps a set of handlers per event name, called synchronously in subscription order; the function
 * `on` returns takes its handler out again.
 */
import type { EventHandler, EventsApi } from './types';

export function createEvents(): EventsApi {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    emit(name, payload) {
      for (const h of handlers.get(name) ?? []) h(payload);
    },
    on(name, handler) {
      const set = handlers.get(name) ?? new Set<EventHandler>();
      handlers.set(name, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
}
