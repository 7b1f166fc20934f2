import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { codes, Refusal, refusal } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    // The route takes the body of a browser form (application/x-www-form-urlencoded).
    form?: boolean;
  }
}

const jsonOnly = '不支持的请求内容类型，请使用application/json';

// The client sends "Content-Type: application/json" also without a body: that is no body.
export function installBodyParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const raw = String(body);
    if (raw.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(req, raw, done);
  });
  // Only the server's own pages post forms, and only to the routes made for them: anywhere else
  // a form body is what a page of another site can send without asking.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (req, body, done) => {
      if (req.is404) {
        done(null, undefined);
        return;
      }
      if (req.routeOptions.config?.form !== true) {
        done(new Refusal(codes.badInput, jsonOnly), undefined);
        return;
      }
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}

const clientFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: jsonOnly,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
};

function notFound(req: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(404)
    .send(refusal('404', `没有这个地址: ${req.method} ${req.url.split('?')[0].slice(0, 200)}`));
}

// A refusal is an answer (HTTP 200); only real faults become HTTP 500, and they are logged.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) {
      const { field, code, message } = error as Refusal;
      if (field) req.log.info({ field }, message);
      return reply.code(200).send(refusal(code, message));
    }
    if (error.validation) {
      req.log.info({ field: (error as { field?: string }).field }, error.message);
      return reply.code(200).send(refusal(codes.badInput, error.message));
    }
    const known = clientFaults[error.code];
    if (known) return reply.code(200).send(refusal(codes.badInput, known));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      req.log.info({ code: error.code }, 'request refused');
      if (req.method === 'POST') return reply.code(200).send(refusal(codes.badInput, '请求不正确'));
      // Pages and files keep their status; a folder without an index is simply not there.
      if (error.statusCode === 403 || error.statusCode === 404) return notFound(req, reply);
      return reply.code(error.statusCode).send(refusal(String(error.statusCode), '请求不正确'));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(codes.fault, '服务器内部错误，请稍后再试'));
  });
  app.setNotFoundHandler(notFound);
}
