// @vitest-environment node
import { Worker } from 'node:worker_threads';
import { describe, expect, test } from 'vitest';
import { keepCheckpointing } from './checkpoints';

describe('the checkpoint thread', () => {
  test('is started again, later each time, when it stops', async () => {
    const starts: number[] = [];
    const stops: string[] = [];
    let third!: () => void;
    const thirdStart = new Promise<void>((r) => (third = r));
    // A thread that gets going and dies at once, as one did at a full disk.
    const start = () => {
      if (starts.push(Date.now()) === 3) third();
      return new Worker(
        "const { parentPort } = require('node:worker_threads'); parentPort.postMessage('ready'); setTimeout(() => { throw Object.assign(new Error('full'), { code: 'SQLITE_FULL' }); }, 5);",
        { eval: true },
      );
    };
    const kept = await keepCheckpointing(
      start,
      { failed: (kind, code) => stops.push(`${kind}: ${code}`), recovered: () => undefined },
      50,
    );
    await thirdStart;
    await kept.close();
    expect(stops.slice(0, 2)).toEqual([
      'the checkpoint thread stopped: SQLITE_FULL',
      'the checkpoint thread stopped: SQLITE_FULL',
    ]);
    // 50 ms, then 100 ms between the starts (each after a thread that lived a few ms).
    expect(starts[2] - starts[1]).toBeGreaterThanOrEqual(100);
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(50);
  });

  test('that cannot start stops the start', async () => {
    const start = () => new Worker('process.exit(3)', { eval: true });
    const noop = { failed: () => undefined, recovered: () => undefined };
    await expect(keepCheckpointing(start, noop)).rejects.toThrow('did not start');
  });
});
