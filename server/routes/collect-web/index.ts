import type { FastifyInstance } from 'fastify';
import { firstText } from '../../lib/query';

const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const maxReport = 2000;
// Control and format characters (but tab and line feed) would play tricks on whoever reads reports.
const printable = (s: string) => s.replace(/(?![\t\n])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '');

// Script errors of the app; stored truncated and cleaned, a few per address and minute, and the
// table keeps only the latest reports. The picture answers whatever happens to the report.
export default async function errorReportRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { error?: unknown } }>('/page-error', async (req, reply) => {
    const error = printable(firstText(req.query.error)).slice(0, maxReport);
    if (error && app.limits.errorReport.take(req.ip)) {
      const ua = printable(String(req.headers['user-agent'] ?? '')).slice(0, 256);
      try {
        app.repos.errors.add(app.now().getTime(), req.ip, ua, error);
      } catch (err) {
        // A report lost to a full disk is not worth an answer the page cannot show.
        req.log.error({ err }, 'error report not stored');
      }
    }
    return reply.type('image/gif').header('cache-control', 'no-store').send(gif);
  });
}
