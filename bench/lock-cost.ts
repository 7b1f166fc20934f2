// What one lock costs on a busy server against an empty one, in one interleaved run: a lock from
// an account with 20,000 orders, and a lock while 10,000 client addresses hold seats, each next to
// the same lock on a server that has neither. Every lock comes from an address not seen before
// and names a traveller of its own. `npx tsx bench/lock-cost.ts [rounds] [seconds]`.
import { pathToFileURL } from 'node:url';
import {
  accounts,
  crowd,
  fire,
  identities,
  listRuns,
  lockBody,
  tomorrow,
  withServer,
} from './load-kit';
import { endHolds, fillAccount } from './lock-cost-db';
import type { Child } from './procs';
import type { LoadFigure } from './server-load';
import { median, ratio } from './stats';

const connections = 50;
const busyOrders = 20_000;
const holdingAddresses = 10_000;
// Lockers in turn, each with the orders of the case: the holds they take in the run spread over
// them, as the caps per account (off here) would keep them few.
const lockers = 10;

// The n-th address in 10.0.0.0/8, named to the server through the proxy header.
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

// The server trusts the loopback proxy's header, so that the bench can name client addresses.
const env = { ...crowd, TRUST_PROXY: 'on' };

type Case = 'empty' | 'account' | 'addresses';

interface Server {
  server: Child;
  dbFile: string;
  tokens: string[];
  run: Awaited<ReturnType<typeof listRuns>>[number];
  nextAddress: number;
  // One stream of travellers for all of the server's rounds: none comes twice.
  nextId: () => string;
}

// 10,000 addresses each holding one unpaid seat, taken through the lock itself.
async function fillAddresses(url: string, run: Server['run']) {
  const tokens = await accounts(url, 100, 'holder');
  const nextId = identities();
  let n = 0;
  const held = { accepted: 0 };
  while (held.accepted < holdingAddresses) {
    const figure = await fire(
      url + '/tran/tkLock',
      {},
      {
        connections,
        duration: 1,
        vary: () => {
          n += 1;
          return {
            body: lockBody(run, nextId()),
            headers: { authtoken: tokens[n % tokens.length], 'x-forwarded-for': addressOf(n) },
          };
        },
      },
      (text) => {
        if (/"code":"0"/.test(text)) held.accepted += 1;
      },
    );
    if (figure.errors) throw new Error('the fill of holding addresses failed');
  }
  return held.accepted;
}

// Locks of one account, each from a new address and for a new traveller.
function locks(s: Server) {
  return () => {
    s.nextAddress += 1;
    return {
      body: lockBody(s.run, s.nextId()),
      headers: {
        authtoken: s.tokens[s.nextAddress % lockers],
        'x-forwarded-for': addressOf(s.nextAddress),
      },
    };
  };
}

export interface LockCost {
  rows: Record<Case, LoadFigure[]>;
  filled: { orders: number; addresses: number };
}

export async function measureLockCost(rounds = 5, seconds = 3): Promise<LockCost> {
  const date = tomorrow();
  const rows: LockCost['rows'] = { empty: [], account: [], addresses: [] };
  const filled = { orders: busyOrders, addresses: 0 };
  // Three servers side by side, so that one run of rounds measures them under the same load.
  return withServer(1_000_000, 'dist', env, (empty, emptyFile) =>
    withServer(1_000_000, 'dist', env, (busyAccount, accountFile) =>
      withServer(1_000_000, 'dist', env, async (busyAddresses, addressFile) => {
        const servers = {} as Record<Case, Server>;
        for (const [name, server, dbFile] of [
          ['empty', empty, emptyFile],
          ['account', busyAccount, accountFile],
          ['addresses', busyAddresses, addressFile],
        ] as const) {
          const runs = await listRuns(server.url, date);
          const tokens = await accounts(server.url, lockers, `locker-${name}`);
          // The first addresses belong to the fill; the measured locks come from later ones.
          servers[name] = {
            server,
            dbFile,
            tokens,
            run: runs[0],
            nextAddress: 1 << 20,
            nextId: identities(),
          };
          if (name === 'account') {
            for (let i = 0; i < lockers; i += 1) {
              fillAccount(accountFile, `locker-${name}${i}`, i * busyOrders, busyOrders);
            }
          }
          if (name === 'addresses') filled.addresses = await fillAddresses(server.url, runs[1]);
        }
        const cases = Object.keys(servers) as Case[];
        for (const name of cases) {
          const s = servers[name];
          await fire(
            s.server.url + '/tran/tkLock',
            {},
            { connections, duration: 1, vary: locks(s) },
          );
          endHolds(s.dbFile);
        }
        // Interleaved, the order turned each round, so that drift falls on every case alike.
        for (let round = 0; round < rounds; round += 1) {
          const order = round % 2 ? [...cases].reverse() : cases;
          for (const name of order) {
            const s = servers[name];
            const taken = { accepted: 0 };
            const figure = await fire(
              s.server.url + '/tran/tkLock',
              {},
              { connections, duration: seconds, vary: locks(s) },
              (text) => {
                if (/"code":"0"/.test(text)) taken.accepted += 1;
              },
            );
            if (taken.accepted !== figure.requests) {
              throw new Error(`${name}: ${figure.requests - taken.accepted} locks refused`);
            }
            rows[name].push(figure);
            endHolds(s.dbFile);
          }
        }
        return { rows, filled };
      }),
    ),
  );
}

export function lockCostTable({ rows, filled }: LockCost): string {
  const base = rows.empty;
  const p50 = (f: LoadFigure[]) => median(f.map((x) => x.p50));
  const rps = (f: LoadFigure[]) => median(f.map((x) => x.rps));
  const names: Record<Case, string> = {
    empty: 'empty server',
    account: `locking account with ${filled.orders.toLocaleString('en')} orders`,
    addresses: `${filled.addresses.toLocaleString('en')} addresses holding seats`,
  };
  const lines = [
    `| tkLock at ${connections} connections | req/s | p50 ms | p99 ms | p50 vs empty | req/s vs empty |`,
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const name of Object.keys(rows) as Case[]) {
    const f = rows[name];
    lines.push(
      `| ${names[name]} | ${Math.round(rps(f))} | ${p50(f)} | ${median(f.map((x) => x.p99))} | ` +
        `${ratio(p50(f), p50(base))} | ${ratio(rps(base), rps(f))} |`,
    );
  }
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [rounds, seconds] = process.argv.slice(2).map(Number);
  const result = await measureLockCost(rounds || undefined, seconds || undefined);
  console.log(lockCostTable(result));
  console.log(
    '\nrounds (req/s):',
    JSON.stringify(
      Object.fromEntries(
        Object.entries(result.rows).map(([k, v]) => [k, v.map((f) => Math.round(f.rps))]),
      ),
    ),
  );
}
