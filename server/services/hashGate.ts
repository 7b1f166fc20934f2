import { codes, Refusal } from '../lib/envelope';

const busyMsg = '服务器繁忙，请稍后再试';

// Who a hash is for: the account (its lane: "" for names that are no account, which have no
// owner to be fair to) and the client address.
export interface Asker {
  account: string;
  address: string;
}

interface Waiting {
  asker: Asker;
  go: () => void;
  refused: (err: Refusal) => void;
}

// scrypt needs 128·N·r bytes and a thread of libuv's pool (4 threads unless UV_THREADPOOL_SIZE
// says otherwise), which file reads share: at most `concurrency` hashes run at once, a few more
// wait, and the rest are refused at once instead of piling up.
//
// The queue is shared per account: the next to run is the one whose account ran least lately,
// and when it is full a newcomer lighter than the heaviest one waiting takes its place (that
// one is refused). Weight is the others waiting for the same account plus the checks the
// address made in the last minute (`addressUse`), so that a flood of guesses at other accounts
// or at names that are none cannot keep out an owner on a new device.
export function hashGate(
  concurrency: number,
  queueMax: number,
  addressUse: (address: string) => number = () => 0,
) {
  let active = 0;
  const waiting: Waiting[] = [];
  const perAccount = new Map<string, number>();
  // When each account last had a hash start (a count of starts), for the turn of the next.
  const lastRun = new Map<string, number>();
  const stats = { started: 0, peak: 0, refused: 0 };

  const count = (account: string, by: number) => {
    const n = (perAccount.get(account) ?? 0) + by;
    if (n > 0) perAccount.set(account, n);
    else perAccount.delete(account);
  };
  const weight = (asker: Asker, waitingToo: boolean) =>
    (perAccount.get(asker.account) ?? 0) - (waitingToo ? 1 : 0) + addressUse(asker.address);

  function leave(entry: Waiting) {
    waiting.splice(waiting.indexOf(entry), 1);
    count(entry.asker.account, -1);
  }

  // The heaviest waiting, the latest of equals; undefined when the newcomer is not lighter.
  function displaced(asker: Asker): Waiting | undefined {
    let heaviest: Waiting | undefined;
    let most = -Infinity;
    for (const entry of waiting) {
      const w = weight(entry.asker, true);
      if (w >= most) {
        most = w;
        heaviest = entry;
      }
    }
    return heaviest && weight(asker, false) < most ? heaviest : undefined;
  }

  function nextInLine(): Waiting | undefined {
    let next: Waiting | undefined;
    let oldest = Infinity;
    for (const entry of waiting) {
      const at = lastRun.get(entry.asker.account) ?? -1;
      if (at < oldest) {
        oldest = at;
        next = entry;
      }
    }
    // Accounts no longer waiting are forgotten.
    if (lastRun.size > 4 * queueMax) {
      for (const account of lastRun.keys()) if (!perAccount.has(account)) lastRun.delete(account);
    }
    return next;
  }

  return {
    async run<T>(
      work: () => Promise<T>,
      asker: Asker = { account: '\nnew', address: '' },
    ): Promise<T> {
      if (active < concurrency) active++;
      else {
        if (waiting.length >= queueMax) {
          const out = queueMax > 0 ? displaced(asker) : undefined;
          stats.refused++;
          if (!out) throw new Refusal(codes.refused, busyMsg);
          leave(out);
          out.refused(new Refusal(codes.refused, busyMsg));
        }
        await new Promise<void>((go, refused) => {
          waiting.push({ asker, go, refused });
          count(asker.account, 1);
        });
      }
      stats.started++;
      stats.peak = Math.max(stats.peak, active);
      try {
        return await work();
      } finally {
        // The slot passes straight to the next in line.
        const next = nextInLine();
        if (next) {
          lastRun.set(next.asker.account, stats.started);
          leave(next);
          next.go();
        } else active--;
      }
    },
    stats,
    get busy(): number {
      return active + waiting.length;
    },
  };
}

export type HashGate = ReturnType<typeof hashGate>;
