interface Entry {
  fails: number;
  last: number;
}

const maxEntries = 10_000;

// Failed password checks per address and account. The first `freeFails` cost nothing; after
// them each attempt waits twice as long as the one before (1 s, 2 s, 4 s, …) up to `maxDelayMs`.
// Guessing slows to a crawl while the owner, elsewhere or after a short wait, still gets in.
export function loginLimiter(freeFails: number, maxDelayMs: number, now: () => number) {
  const entries = new Map<string, Entry>();
  const delay = (e: Entry) =>
    e.fails < freeFails ? 0 : Math.min(maxDelayMs, 1000 * 2 ** (e.fails - freeFails));
  // An entry is forgotten once it has been idle for the longest delay.
  const live = (key: string, at: number): Entry | undefined => {
    const e = entries.get(key);
    if (e && at - e.last >= maxDelayMs + delay(e)) {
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
      return e ? Math.max(0, e.last + delay(e) - at) : 0;
    },
    // Counted when the attempt starts, so parallel attempts count too; cleared on success.
    fail(key: string): void {
      const at = now();
      let e = live(key, at);
      if (!e) {
        if (entries.size >= maxEntries) prune(at);
        e = { fails: 0, last: at };
        entries.set(key, e);
      }
      e.fails++;
      e.last = at;
    },
    clear: (key: string) => void entries.delete(key),
  };
}

export type LoginLimiter = ReturnType<typeof loginLimiter>;
