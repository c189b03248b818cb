// Event streams that tests script: each opened stream is recorded, and the test sends its
// events or breaks it.
import type { EventStreamApi, EventStreamHandlers } from '../types';

export interface ScriptedStream {
  url: string;
  readonly closed: boolean;
  /** Delivers an event, as the server would; nothing once the stream is closed. */
  emit(type: string, data: unknown, id?: string | number): void;
  /** Breaks the stream, as a dropped connection or a refusal does. */
  fail(): void;
}

export function createScriptedStreams(opened: ScriptedStream[]): EventStreamApi {
  return {
    open(url, handlers: EventStreamHandlers) {
      let closed = false;
      let lastId = '';
      const stream: ScriptedStream = {
        url,
        get closed() {
          return closed;
        },
        emit(type, data, id) {
          if (closed || !handlers.types.includes(type)) return;
          if (id !== undefined) lastId = String(id);
          handlers.onMessage({
            type,
            id: lastId,
            data: typeof data === 'string' ? data : JSON.stringify(data),
          });
        },
        fail() {
          if (closed) return;
          closed = true;
          handlers.onError();
        },
      };
      opened.push(stream);
      return { close: () => void (closed = true) };
    },
  };
}
