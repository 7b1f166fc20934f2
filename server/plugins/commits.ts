import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { groupCommit, type GroupCommit } from '../db/groupCommit';
import { codes, refusal } from '../lib/envelope';
import { diskFullCode, diskFullMsg, isDiskFull } from '../lib/storage';

declare module 'fastify' {
  interface FastifyInstance {
    commits: GroupCommit;
  }
}

// Every answer waits for the batch of locks and payments it may have seen to be durable; when
// the batch is lost, the JSON answers say so instead (the error collector keeps its picture).
async function commits(app: FastifyInstance): Promise<void> {
  const group = groupCommit(app.db, app.settings.groupCommit);
  app.decorate('commits', group);
  const marks = new WeakMap<object, number>();
  app.addHook('onRequest', async (req) => {
    marks.set(req, group.mark());
  });
  app.addHook('onSend', async (req, reply, payload) => {
    try {
      await group.settled(marks.get(req));
      return payload;
    } catch (err) {
      const full = isDiskFull(err);
      if (full) app.faults('commit failed', err);
      else req.log.error({ err }, 'commit failed');
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        if (reply.statusCode < 300 || reply.statusCode >= 400) return payload;
      }
      reply.removeHeader('location');
      reply.code(full ? 200 : 500).type('application/json; charset=utf-8');
      const answer = full
        ? refusal(diskFullCode, diskFullMsg)
        : refusal(codes.fault, '服务器内部错误，请稍后再试');
      return JSON.stringify(answer);
    }
  });
}

export default fp(commits, { name: 'commits', dependencies: ['config', 'errors', 'repositories'] });
