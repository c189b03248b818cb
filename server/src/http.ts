import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TProperties } from 'typebox';
import { envelopeSchema, fieldsSchema, type Envelope } from './envelope.js';

/** One route, declared once: its fields, its reply and, from them, its handler's types. */
export interface EndpointOptions<F extends TProperties, P extends TProperties> {
  summary: string;
  tags: string[];
  /** Accepted fields, each made with `field()` (text with a length limit) or `idField()`. */
  fields?: F;
  /** Payload fields of the reply envelope (`content` or `data`); refusals leave them out. */
  reply?: P;
  /** Route-level settings handed to plugins (rate limits). */
  config?: Record<string, unknown>;
  /**
   * Both by default, for reads; a route that changes state takes POST only, so a link or an
   * image on another site cannot call it.
   */
  methods?: readonly ('GET' | 'POST')[];
}

/** The fields a handler receives: every declared one, as text or absent. */
export type Fields<F extends TProperties> = Static<TObject<F>>;

/** Query string and form body together, the body winning; the app may use either. */
export function fieldsOf<F>(request: FastifyRequest): F {
  return { ...(request.query ?? {}), ...(request.body ?? {}) } as F;
}

/**
 * Registers an endpoint for GET and POST alike (unless `methods` says otherwise): the app's
 * two clients choose the method per call, and some pages use either. The handler's answer
 * must fit the reply schema.
 */
export function endpoint<
  F extends TProperties = Record<never, never>,
  P extends TProperties = Record<never, never>,
>(
  app: FastifyInstance,
  url: string,
  options: EndpointOptions<F, P>,
  handler: (
    fields: Fields<F>,
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<Envelope<P>>,
) {
  const fields = fieldsSchema(options.fields ?? ({} as F));
  const schema = {
    summary: options.summary,
    tags: options.tags,
    response: { 200: envelopeSchema(options.reply ?? ({} as P)) },
  };
  const common = {
    url,
    config: options.config,
    handler: (request: FastifyRequest, reply: FastifyReply) =>
      handler(fieldsOf<Fields<F>>(request), request, reply),
  };
  const methods = options.methods ?? ['GET', 'POST'];
  if (methods.includes('GET')) {
    app.route({ method: 'GET', schema: { ...schema, querystring: fields }, ...common });
  }
  if (methods.includes('POST')) {
    app.route({
      method: 'POST',
      schema: { ...schema, querystring: fields, body: fields },
      ...common,
    });
  }
}

// The paging fields of every list.

export const MAX_PAGE_SIZE = 50;

const whole = (value: string | undefined) => {
  const text = (value ?? '').trim();
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
};

/** `page` from 1 and `size` clamped to 1–50; anything unreadable takes the default. */
export function pagingOf(fields: { page?: string; size?: string }, defaultSize: number) {
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, whole(fields.size) ?? defaultSize));
  const page = Math.max(1, whole(fields.page) ?? 1);
  return { page, size, offset: (page - 1) * size };
}

export const pageCount = (total: number, size: number) => Math.ceil(total / size);
