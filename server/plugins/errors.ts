/*
 * Turns errors thrown while a request is handled into the JSON envelope, and answers unknown
 * addresses in the same form. The error handler tries its cases from the most specific to the most
 * general, and the first match answers. Disk faults go through the shared, rate-limited log, other
 * unexpected ones to the request's own log.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { codes, Refusal, refusal } from '../lib/envelope';
import { faultLog, type FaultLog } from '../lib/faults';
import { diskFullCode, diskFullMsg, isDiskFull } from '../lib/storage';
import { jsonOnly } from './body';

declare module 'fastify' {
  interface FastifyInstance {
    // Faults that come in floods (a full disk), logged once per kind and interval.
    faults: FaultLog;
  }
}

const clientFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: jsonOnly,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
};

function notFound(req: FastifyRequest, reply: FastifyReply) {
  // The query string is cut off and the path limited to 200 characters, so "/a?u=1" is echoed as
  // "/a".
  return reply
    .code(404)
    .send(refusal('404', `没有这个地址: ${req.method} ${req.url.split('?')[0].slice(0, 200)}`));
}

// A refusal is an answer (HTTP 200); only real faults become HTTP 500, and they are logged.
async function errorAnswers(app: FastifyInstance): Promise<void> {
  // One instance for the whole app, so the counts per kind are shared by all its callers.
  app.decorate('faults', faultLog(app.log));
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) {
      const { field, code, message, data } = error as Refusal;
      if (field) req.log.info({ field }, message);
      return reply.code(200).send(refusal(code, message, data));
    }
    // Validation errors also carry a 4xx status, so they must be caught before the general branch
    // below, which would replace their message.
    if (error.validation) {
      req.log.info({ field: (error as { field?: string }).field }, error.message);
      return reply.code(200).send(refusal(codes.badInput, error.message));
    }
    // Looked up before the status for the same reason: an oversized body would otherwise get only
    // the general text.
    const known = clientFaults[error.code];
    if (known) return reply.code(200).send(refusal(codes.badInput, known));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      req.log.info({ code: error.code }, 'request refused');
      if (req.method === 'POST') return reply.code(200).send(refusal(codes.badInput, '请求不正确'));
      // Pages and files keep their status; a folder without an index is simply not there.
      if (error.statusCode === 403 || error.statusCode === 404) return notFound(req, reply);
      return reply.code(error.statusCode).send(refusal(String(error.statusCode), '请求不正确'));
    }
    if (isDiskFull(error)) {
      app.faults('storage full', error);
      return reply.code(200).send(refusal(diskFullCode, diskFullMsg));
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(codes.fault, '服务器内部错误，请稍后再试'));
  });
  app.setNotFoundHandler(notFound);
}

/**
 * The fastify-plugin wrapper lifts the decorator and handlers out of this plugin's own scope;
 * other plugins name "errors" as a dependency.
 */
export default fp(errorAnswers, { name: 'errors' });
