interface Bucket {
  tokens: number;
  at: number;
}

// A bucket per key (an account, an address): it holds `perWindow` requests and refills at that
// rate (per `windowMs`, a minute unless told). The number of keys is bounded; idle (full)
// buckets go first.
export function rateLimiter(
  perWindow: number,
  ticks: () => number,
  maxKeys = 10_000,
  windowMs = 60_000,
) {
  const buckets = new Map<string, Bucket>();
  const refill = (b: Bucket, at: number) => {
    b.tokens = Math.min(perWindow, b.tokens + ((at - b.at) * perWindow) / windowMs);
    b.at = at;
  };
  const prune = (at: number) => {
    for (const [key, b] of buckets) {
      refill(b, at);
      if (b.tokens >= perWindow) buckets.delete(key);
    }
    while (buckets.size >= maxKeys) buckets.delete(buckets.keys().next().value as string);
  };
  return {
    // True when the request may go on; it is counted.
    take(key: string): boolean {
      const at = ticks();
      let b = buckets.get(key);
      if (b) refill(b, at);
      else {
        if (buckets.size >= maxKeys) prune(at);
        b = { tokens: perWindow, at };
        buckets.set(key, b);
      }
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    // Requests counted in the last window, as far as the bucket remembers: 0 for an unknown key.
    spent(key: string): number {
      const b = buckets.get(key);
      if (!b) return 0;
      refill(b, ticks());
      return perWindow - b.tokens;
    },
    get size() {
      return buckets.size;
    },
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;
