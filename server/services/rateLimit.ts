interface Bucket {
  tokens: number;
  at: number;
}

// A bucket per key (an account, an address): it holds `perMinute` requests and refills at that
// rate. The number of keys is bounded; idle (full) buckets go first.
export function rateLimiter(perMinute: number, ticks: () => number, maxKeys = 10_000) {
  const buckets = new Map<string, Bucket>();
  const refill = (b: Bucket, at: number) => {
    b.tokens = Math.min(perMinute, b.tokens + ((at - b.at) * perMinute) / 60_000);
    b.at = at;
  };
  const prune = (at: number) => {
    for (const [key, b] of buckets) {
      refill(b, at);
      if (b.tokens >= perMinute) buckets.delete(key);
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
        b = { tokens: perMinute, at };
        buckets.set(key, b);
      }
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    get size() {
      return buckets.size;
    },
  };
}

export type RateLimiter = ReturnType<typeof rateLimiter>;
