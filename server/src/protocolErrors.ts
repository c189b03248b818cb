import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './envelope.js';
import { securityHeaders } from './security.js';
import type { Settings } from './settings.js';

const BAD_REQUEST = '请求格式不正确';
const TOO_SLOW = '请求超时，请重试';
const HEADERS_TOO_LARGE = '请求头太大';

/** What the HTTP parser's refusals say: the status and its envelope. */
function parserRefusal(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', TOO_SLOW];
  if (code === 'HPE_HEADER_OVERFLOW')
    return [431, 'Request Header Fields Too Large', HEADERS_TOO_LARGE];
  return [400, 'Bad Request', BAD_REQUEST];
}

/**
 * Replies the framework and Node's parser write themselves, before any route or hook runs: a
 * URL that does not decode, headers that are malformed, too large or too slow. They get the
 * envelope and the security headers like every other reply, and never repeat what was sent.
 */
export function protocolErrorOptions(settings: Settings) {
  const headers = securityHeaders(settings);
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');

  return {
    frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      void reply.code(400).headers(headers).send(refuse(BAD_REQUEST));
    },

    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      // Once a reply has begun on this connection, nothing more may be written to it.
      const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })
        ._httpMessage;
      if (socket.writable && !answering?.headersSent) {
        const [status, reason, message] = parserRefusal(error.code);
        const body = JSON.stringify(refuse(message));
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\n${head}Content-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}
