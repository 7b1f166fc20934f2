import { vi } from 'vitest';

// A weekday noon far from any midnight or month end; the tests' "today".
export const testNow = new Date(2030, 0, 10, 12, 0, 0);

// Only Date is frozen: timers and promises keep running, so screens still settle.
export function freezeClock(at: Date = testNow): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

export function moveClock(to: Date): void {
  vi.setSystemTime(to);
}

export function thawClock(): void {
  vi.useRealTimers();
}

// The phone's own time zone for the rest of a test (Node reads TZ again when it is set); the
// returned function puts the zone back.
export function phoneZone(zone: string): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}
