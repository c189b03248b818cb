import type http from 'node:http';
import v8 from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

const BUSY = '服务器繁忙，请稍后重试';
/** Silence in the middle of a request; a phone between cells may pause a few seconds. */
const IDLE_TIMEOUT_MS = 20_000;
const KEEP_ALIVE_MS = 5_000;
const REQUESTS_PER_SOCKET = 1000;
const RETRY_AFTER_S = 10;

/**
 * Node's own time-outs. Its request time-out covers every request alike, so it is set to the
 * upload budget; bodies get the shorter clock from `installLimits` unless the upload route
 * grants the long one.
 */
export function connectionOptions(settings: Settings): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: settings.uploadTimeoutMs,
    maxRequestsPerSocket: REQUESTS_PER_SOCKET,
    http: {
      // Slow headers are the cheapest way to hold a socket; phones send them in one packet.
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // Node checks the header and request time-outs on this beat; its default is 30 s.
      connectionsCheckingInterval: 1000,
    },
  };
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return (
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] !== undefined && headers['content-length'] !== '0')
  );
}

/** Cuts off a request whose body is still arriving when its time is up. */
class BodyClock {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly request: FastifyRequest) {}

  set(ms: number) {
    clearTimeout(this.timer);
    const raw = this.request.raw;
    this.timer = setTimeout(() => {
      if (raw.complete) return;
      this.request.log.info('request body not received in time');
      raw.socket?.destroy();
    }, ms);
    this.timer.unref();
  }

  stop() {
    clearTimeout(this.timer);
  }
}

const clocks = new WeakMap<FastifyRequest, BodyClock>();

/**
 * Gives the request's body `ms` from now instead of the short clock every body starts with:
 * only for an upload that may go ahead (a signed-in account within its quota).
 */
export function allowLongBody(request: FastifyRequest, ms: number): void {
  clocks.get(request)?.set(ms);
}

/** Caps the open connections of each client address, so one cannot take all of them. */
function capPerAddress(server: http.Server, max: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) return void socket.destroy();
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Connection caps, body deadlines and shedding load with 503 while the process is saturated. */
export async function installLimits(app: FastifyInstance, settings: Settings) {
  app.server.maxConnections = settings.maxConnections;
  capPerAddress(app.server, settings.maxConnectionsPerAddress);

  // A body trickling in byte by byte never goes idle; this cuts it off by the clock.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.complete || !hasBody(request.raw.headers)) return done();
    const clock = new BodyClock(request);
    clock.set(settings.requestTimeoutMs);
    clocks.set(request, clock);
    reply.raw.once('close', () => clock.stop());
    done();
  });

  // Answered before its body is in (a refused upload or sign-in): the rest is not worth
  // reading, and the connection would stay held for it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    done(null, payload);
  });

  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs,
    maxHeapUsedBytes:
      settings.maxHeapUsedBytes || Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
    retryAfter: RETRY_AFTER_S,
    pressureHandler: (request, reply) => {
      // The picture uploader of the app reads `code`; everything else reads `success`.
      const body =
        request.routeOptions.config?.replyShape === 'code'
          ? { code: 0, message: BUSY }
          : { success: 0, message: BUSY };
      void reply.code(503).header('Retry-After', String(RETRY_AFTER_S)).send(body);
    },
  });
}
