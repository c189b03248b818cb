import type http from 'node:http';
import v8 from 'node:v8';
import underPressure from '@fastify/under-pressure';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

const BUSY = '服务器繁忙，请稍后重试';
/** Slow headers are the cheapest way to hold a socket; phones send them in one packet. */
const HEADERS_TIMEOUT_MS = 10_000;
/** Silence in the middle of a request; a phone between cells may pause a few seconds. */
const IDLE_TIMEOUT_MS = 20_000;
const KEEP_ALIVE_MS = 5_000;
const REQUESTS_PER_SOCKET = 1000;
const RETRY_AFTER_S = 10;

/**
 * Node's own time-outs. Its request time-out covers every request alike, so it is set to the
 * upload budget; ordinary bodies get the shorter one from `installLimits`.
 */
export function connectionOptions(settings: Settings): FastifyHttpOptions<http.Server> {
  return {
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: settings.uploadTimeoutMs,
    maxRequestsPerSocket: REQUESTS_PER_SOCKET,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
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

/** Connection cap, body deadlines and shedding load with 503 while the process is saturated. */
export async function installLimits(app: FastifyInstance, settings: Settings) {
  app.server.maxConnections = settings.maxConnections;

  // A body trickling in byte by byte never goes idle; this cuts it off by the clock.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(raw.headers)) return done();
    const upload = (raw.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    const timer = setTimeout(
      () => {
        if (raw.complete) return;
        request.log.info('request body not received in time');
        raw.socket?.destroy();
      },
      upload ? settings.uploadTimeoutMs : settings.requestTimeoutMs,
    );
    timer.unref();
    reply.raw.once('close', () => clearTimeout(timer));
    done();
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
