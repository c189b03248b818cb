import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { envelopeSchema, fieldsSchema } from './envelope.js';

type JsonSchema = Record<string, unknown>;

export interface EndpointOptions {
  summary: string;
  tags: string[];
  /** Accepted fields, each a string schema with a length limit. */
  fields?: Record<string, JsonSchema>;
  /** Payload fields of the reply envelope (`content` or `data`). */
  reply?: Record<string, JsonSchema>;
  preHandler?: preHandlerHookHandler;
  /** Route-level settings handed to plugins (rate limits). */
  config?: Record<string, unknown>;
}

export type Fields = Record<string, string | undefined>;

/** Query string and form body together, the body winning; the app may use either. */
export function fieldsOf(request: FastifyRequest): Fields {
  const query = (request.query ?? {}) as Fields;
  const body = (request.body ?? {}) as Fields;
  return { ...query, ...body };
}

/**
 * Registers an endpoint for GET and POST alike: the app's two clients choose the method
 * per call, and some pages use either.
 */
export function endpoint(
  app: FastifyInstance,
  url: string,
  options: EndpointOptions,
  handler: (fields: Fields, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
) {
  const fields = fieldsSchema(options.fields ?? {});
  const common = {
    preHandler: options.preHandler,
    config: options.config,
    handler: (request: FastifyRequest, reply: FastifyReply) =>
      handler(fieldsOf(request), request, reply),
  };
  const schema = {
    summary: options.summary,
    tags: options.tags,
    response: { 200: envelopeSchema(options.reply) },
  };
  app.route({ method: 'GET', url, schema: { ...schema, querystring: fields }, ...common });
  app.route({
    method: 'POST',
    url,
    schema: { ...schema, querystring: fields, body: fields },
    ...common,
  });
}
