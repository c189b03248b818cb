// Server event streams through the browser's EventSource. The app reconnects itself (with its
// own back-off and the last id it had), so a broken source is closed rather than left to retry.
import type { EventStreamApi } from '../types';

export function createWebStreams(): EventStreamApi {
  return {
    open(url, handlers) {
      const source = new EventSource(url, { withCredentials: true });
      let closed = false;
      const close = () => {
        closed = true;
        source.close();
      };
      for (const type of handlers.types) {
        source.addEventListener(type, (e) => {
          const m = e as MessageEvent;
          if (!closed) handlers.onMessage({ type, id: m.lastEventId, data: String(m.data) });
        });
      }
      source.onerror = () => {
        if (closed) return;
        close();
        handlers.onError();
      };
      return { close };
    },
  };
}
