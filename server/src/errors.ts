import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

export const NO_SPACE = '存储空间不足，请稍后再试';
export const SAVE_FAILED = '文件保存失败，请稍后再试';
const BUSY = '服务器繁忙，请稍后重试';

/**
 * The database's own failures: SQLite's carry codes such as SQLITE_FULL, PostgreSQL's a
 * five-character state (53100: disk full; 53xxx resources, 08xxx connection, 57xxx shutdown …).
 */
function databaseFault(error: { code?: unknown; severity?: unknown }): string | undefined {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code.startsWith('SQLITE_')) return code === 'SQLITE_FULL' ? NO_SPACE : BUSY;
  if (typeof error.severity === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    return code === '53100' ? NO_SPACE : BUSY;
  }
  return undefined;
}

function refusal(request: FastifyRequest, message: string) {
  // The picture uploader of the app reads `code`; everything else reads `success`.
  return request.routeOptions.config?.replyShape === 'code'
    ? { code: 0, message }
    : { success: 0, message };
}

function fieldName(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return '';
  const missing = (issue.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const name = typeof missing === 'string' ? missing : issue.instancePath.replace(/^\//, '');
  return name;
}

/** Wording for requests we turn away: every one is an ordinary refusal the app can show. */
function clientMessage(error: FastifyError): string {
  if (error.validation) {
    const field = fieldName(error);
    return field ? `请求参数不正确：${field}` : '请求参数不正确';
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '提交的内容太大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的提交格式';
    default:
      return error.statusCode === 429 ? '操作太频繁，请稍后再试' : '请求格式不正确';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    replyShape?: 'code';
  }
}

/**
 * One place that decides what a failure looks like to the app: refusals go out as an
 * envelope with HTTP 200, a database that cannot serve the request as a refusal to try again
 * later, other server faults as a 500 envelope that tells nothing about the inside.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      const database = databaseFault(error);
      return reply.code(database ? 200 : 500).send(refusal(request, database ?? BUSY));
    }
    // Headers that belong to the answer, such as a 416's Content-Range naming the file size.
    const headers = (error as { headers?: Record<string, string> }).headers;
    if (headers) reply.headers(headers);
    // Malformed or oversized input is an ordinary refusal; other client errors keep their status.
    const refused = [400, 406, 413, 415, 429].includes(status);
    return reply.code(refused ? 200 : status).send(refusal(request, clientMessage(error)));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ success: 0, message: '请求的地址不存在' });
  });
}
