import { refuse } from '../lib/envelope';

// scrypt needs 128·N·r bytes and a thread of libuv's pool (4 threads unless UV_THREADPOOL_SIZE
// says otherwise), which file reads share: at most `concurrency` hashes run at once, a few more
// wait, and the rest are refused at once instead of piling up.
export function hashGate(concurrency: number, queueMax: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const stats = { started: 0, peak: 0, refused: 0 };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (active < concurrency) active++;
      else if (waiting.length >= queueMax) {
        stats.refused++;
        refuse('服务器繁忙，请稍后再试');
      } else await new Promise<void>((resolve) => waiting.push(resolve));
      stats.started++;
      stats.peak = Math.max(stats.peak, active);
      try {
        return await work();
      } finally {
        // The slot passes straight to the next in line.
        const next = waiting.shift();
        if (next) next();
        else active--;
      }
    },
    stats,
    get busy(): number {
      return active + waiting.length;
    },
  };
}

export type HashGate = ReturnType<typeof hashGate>;
