import http from 'node:http';
import type { TestServer } from './helpers.js';

export interface StreamEvent {
  event: string;
  id: string;
  data: unknown;
}

/** A stream as a browser holds it: the events read so far, and a wait for the next ones. */
export interface OpenStream {
  status: number;
  contentType: string;
  events: StreamEvent[];
  /** Resolves once an event matching `match` arrived (among those read so far too). */
  until(match: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** The address of a server listening on a free port of this machine. */
export async function listening(s: TestServer): Promise<string> {
  const address = s.app.server.address();
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`;
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return listening(s);
}

/** Opens the notification stream with the session in `cookie` (a stored Set-Cookie text). */
export async function openStream(
  base: string,
  cookie: string,
  o: { lastEventId?: string; query?: string } = {},
): Promise<OpenStream> {
  const token = /tovimo_sid=([^;,\s]+)/.exec(cookie)?.[1] ?? '';
  const headers: Record<string, string> = {
    accept: 'text/event-stream',
    cookie: `tovimo_sid=${token}`,
  };
  if (o.lastEventId !== undefined) headers['last-event-id'] = o.lastEventId;
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/notify/stream${o.query ?? ''}`, { headers }, (res) => {
      let buffer = '';
      let endedFn = () => {};
      const ended = new Promise<void>((r) => (endedFn = r));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: StreamEvent = { event: 'message', id: '', data: '' };
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event: ')) e.event = line.slice(7);
            else if (line.startsWith('id: ')) e.id = line.slice(4);
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (!data && e.event === 'message') continue; // a comment, such as the heartbeat
          e.data = data ? JSON.parse(data) : '';
          events.push(e);
          waiters.splice(0).forEach((w) => w());
        }
      });
      res.on('end', endedFn);
      res.on('close', endedFn);
      resolve({
        status: res.statusCode ?? 0,
        contentType: String(res.headers['content-type'] ?? ''),
        events,
        ended,
        close: () => req.destroy(),
        until(match, ms = 5000) {
          return new Promise((found, fail) => {
            const timer = setTimeout(() => fail(new Error('no such event came')), ms);
            const look = () => {
              const hit = events.find(match);
              if (hit) {
                clearTimeout(timer);
                found(hit);
              } else waiters.push(look);
            };
            look();
          });
        },
      });
    });
    req.on('error', reject);
  });
}
