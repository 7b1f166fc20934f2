interface Entry {
  fails: number;
  first: number;
  until: number;
}

const maxEntries = 10000;

// Failed logins per account and address; an attempt counts until it succeeds.
export function loginLimiter(maxFails: number, lockMs: number, now: () => number) {
  const entries = new Map<string, Entry>();
  const live = (key: string, at: number): Entry | undefined => {
    const e = entries.get(key);
    if (e && e.until <= at && at - e.first > lockMs) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };
  const prune = (at: number) => {
    for (const key of entries.keys()) live(key, at);
    while (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
  };
  return {
    // Milliseconds until the next attempt is allowed; 0 when it is allowed now.
    wait(key: string): number {
      const at = now();
      const e = live(key, at);
      return e && e.until > at ? e.until - at : 0;
    },
    fail(key: string): void {
      const at = now();
      let e = live(key, at);
      if (!e) {
        if (entries.size >= maxEntries) prune(at);
        e = { fails: 0, first: at, until: 0 };
        entries.set(key, e);
      }
      e.fails++;
      if (e.fails >= maxFails) {
        e.until = at + lockMs;
        e.first = at;
        e.fails = 0;
      }
    },
    clear: (key: string) => void entries.delete(key),
  };
}

export type LoginLimiter = ReturnType<typeof loginLimiter>;
