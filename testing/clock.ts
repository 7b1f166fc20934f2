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
