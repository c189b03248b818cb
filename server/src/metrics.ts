import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the pool of database connections is doing; SQLite has no pool. */
export interface PoolReading {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The server's Prometheus metrics. Labels are route templates and outcomes only: never a
 * phone number, an order number or anything else a person typed.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route template, method and status code',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route template',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'uploads_total',
    help: 'Uploads, by outcome (stored or refused)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly uploadBytes = new Counter({
    name: 'upload_bytes_total',
    help: 'Bytes of stored uploads',
    registers: [this.registry],
  });
  private readonly sms = new Counter({
    name: 'sms_sends_total',
    help: 'SMS code requests, by outcome (sent, failed, capped, circuit_open, refused)',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  private readonly payments = new Counter({
    name: 'payments_total',
    help: 'Payment events, by provider and outcome',
    labelNames: ['provider', 'outcome'],
    registers: [this.registry],
  });

  constructor(pool?: () => PoolReading | undefined) {
    const reading = (pick: (r: PoolReading) => number) =>
      function (this: Gauge) {
        const r = pool?.();
        if (r) this.set(pick(r));
      };
    for (const [name, help, pick] of [
      ['db_pool_connections', 'Open database connections', (r: PoolReading) => r.total],
      ['db_pool_idle', 'Idle database connections', (r: PoolReading) => r.idle],
      ['db_pool_waiting', 'Queries waiting for a connection', (r: PoolReading) => r.waiting],
    ] as const) {
      new Gauge({ name, help, registers: [this.registry], collect: reading(pick) });
    }
  }

  /** Counts and times every request by its route template. */
  install(app: FastifyInstance) {
    app.addHook('onResponse', async (request, reply) => {
      // Unmatched requests share one label, so scanners cannot grow the series without end.
      const route = request.routeOptions.url ?? 'unmatched';
      const method = request.method;
      this.requests.inc({ route, method, status: String(reply.statusCode) });
      this.latency.observe({ route, method }, reply.elapsedTime / 1000);
    });
  }

  upload(outcome: 'stored' | 'refused', bytes = 0) {
    this.uploads.inc({ outcome });
    if (bytes) this.uploadBytes.inc(bytes);
  }

  smsOutcome(outcome: 'sent' | 'failed' | 'capped' | 'circuit_open' | 'refused') {
    this.sms.inc({ outcome });
  }

  payment(provider: string, outcome: string) {
    this.payments.inc({ provider, outcome });
  }
}

let processRegistry: Registry | undefined;

/** Event-loop delay, heap, handles and the rest: one set per process, however many servers. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The process's figures and the server's, in Prometheus's text format. */
export async function metricsText(metrics: Metrics): Promise<string> {
  const [own, process] = await Promise.all([
    metrics.registry.metrics(),
    processMetrics().metrics(),
  ]);
  return `${process}\n${own}`;
}

/** A plain HTTP listener answering `GET /metrics`, apart from the app's port. */
export async function serveMetrics(metrics: Metrics, host: string, port: number) {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metricsText(metrics).then(
      (body) => res.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
