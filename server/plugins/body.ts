import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { codes, Refusal } from '../lib/envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    // The route takes the body of a browser form (application/x-www-form-urlencoded).
    form?: boolean;
  }
}

export const jsonOnly = '不支持的请求内容类型，请使用application/json';

// The client sends "Content-Type: application/json" also without a body: that is no body.
async function bodyParsing(app: FastifyInstance): Promise<void> {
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

export default fp(bodyParsing, { name: 'body' });
