import type { FastifyBaseLogger } from 'fastify';

// One line per kind of fault per interval, with how many came since the last line: on a full
// disk every write fails, and a stack per refusal would fill what little room is left.
export function faultLog(log: FastifyBaseLogger, everyMs = 10_000, ticks: () => number = Date.now) {
  const last = new Map<string, { at: number; more: number }>();
  return (kind: string, err: unknown): void => {
    const at = ticks();
    const seen = last.get(kind);
    if (seen && at - seen.at < everyMs) {
      seen.more++;
      return;
    }
    const { code, message } = (err ?? {}) as { code?: string; message?: string };
    const fault = code ?? (typeof err === 'string' ? err : message);
    log.error({ fault, since: seen?.more ?? 0 }, kind);
    last.set(kind, { at, more: 0 });
  };
}

export type FaultLog = ReturnType<typeof faultLog>;
