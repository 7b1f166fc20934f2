// The attack of a stranger who holds other travellers' certificate numbers, replayed against a
// running server, with what each side is answered and when. Start the server with a short pay
// window so that the replay sees a deadline pass, on a fresh database (it registers 8 accounts
// from this address):
//   DB_FILE=/tmp/attack.db PAY_WINDOW_MIN=1 npm start
//   npx tsx bench/hold-attack.ts [http://127.0.0.1:8058]
import { pathToFileURL } from 'node:url';
import { registerUser } from './account';
import { identities, listRuns, lockBody, post, tomorrow } from './load-kit';

type Run = Awaited<ReturnType<typeof listRuns>>[number];
type Answer = Awaited<ReturnType<typeof post>>;

const base = process.argv[2] ?? 'http://127.0.0.1:8058';
const started = Date.now();
const stamp = () => `${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s`;
const say = (who: string, what: string, answer?: Answer) =>
  console.log(
    `${stamp()}  ${who.padEnd(10)} ${what.padEnd(34)} ${answer ? `${answer.code} ${answer.msg || 'ok'}` : ''}`,
  );

// The travellers' names by their numbers, as each is known to the accounts that book them.
const names = new Map<string, string>();

function booking(run: Run, people: string[]) {
  const one = lockBody(run);
  const passenger = people.map((cerno) => ({
    ...one.passenger[0],
    custname: names.get(cerno) ?? '旅客',
    custcerno: cerno,
  }));
  return { ...one, passenger, tkcount: people.length, totalprice: run.price1 * people.length };
}

const lock = (token: string, run: Run, people: string[]) =>
  post(`${base}/tran/tkLock?_=${Date.now()}`, booking(run, people), token);
const orderno = (a: Answer) => (a.data as { orderno: string }).orderno;
async function deadline(token: string, no: string): Promise<string> {
  const item = await post(`${base}/tran/getOrderItem`, { orderno: no }, token);
  return (item.data as { commitexpiretime: string }).commitexpiretime;
}
const cancel = (token: string, no: string) =>
  post(`${base}/tran/cancelOrder`, { orderno: no }, token);

// The service's "YYYY-MM-DD HH:mm:ss" read as a moment (the server's zone is its own).
async function waitUntilPast(text: string, zone = process.env.SERVICE_TZ || 'Asia/Shanghai') {
  const offset = (at: Date) => {
    const local = new Date(at.toLocaleString('en-US', { timeZone: zone }));
    return local.getTime() - new Date(at.toLocaleString('en-US', { timeZone: 'UTC' })).getTime();
  };
  const asUtc = Date.parse(text.replace(' ', 'T') + 'Z');
  const moment = asUtc - offset(new Date(asUtc));
  const wait = moment - Date.now() + 1_500;
  say('(clock)', `waiting ${Math.max(0, Math.round(wait / 1000))} s for ${text}`);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

export async function replay(): Promise<boolean> {
  const date = tomorrow();
  const runs = await listRuns(base, date);
  const [held, other, third] = runs;
  const tag = Date.now().toString(36);
  const stranger = await registerUser(base, `stranger-${tag}`);
  const nextId = identities();
  // Five travellers, numbers the stranger knows; each has an account of their own.
  const victims = Array.from({ length: 5 }, () => nextId());
  victims.forEach((cerno, i) => names.set(cerno, `旅客${i + 1}`));
  const own = [];
  for (let i = 0; i < victims.length; i += 1)
    own.push(await registerUser(base, `rider${i}-${tag}`));
  let sound = true;
  const expect = (ok: boolean, what: string) => {
    if (!ok) {
      sound = false;
      console.log(`        FAILED: ${what}`);
    }
  };

  // 5 numbers in 4 orders on one run.
  const groups = [[victims[0], victims[1]], [victims[2]], [victims[3]], [victims[4]]];
  const orders: string[] = [];
  for (const group of groups) {
    const a = await lock(stranger, held, group);
    say('stranger', `holds ${group.length} on ${held.busid}`, a);
    orders.push(orderno(a));
  }
  const first = await deadline(stranger, orders[0]);
  say('stranger', `first hold ends ${first}`);

  for (const [i, cerno] of victims.entries()) {
    const elsewhere = await lock(own[i], other, [cerno]);
    say(`rider${i}`, `books ${other.busid} (another run)`, elsewhere);
    expect(elsewhere.code === '0', 'the traveller books another run at once');
    const there = await lock(own[i], held, [cerno]);
    say(`rider${i}`, `books ${held.busid} (the held run)`, there);
    expect(there.code === '1' && there.msg.includes(first), 'the refusal says until when');
  }

  // Cancel and take again: the deadline stays; the third cancel ends the account's day.
  for (let cycle = 1; cycle <= 3; cycle += 1) {
    say('stranger', `cancels ${orders[0]}`, await cancel(stranger, orders[0]));
    const again = await lock(stranger, held, groups[0]);
    say('stranger', `holds again (cycle ${cycle})`, again);
    if (again.code !== '0') break;
    orders[0] = orderno(again);
    const until = await deadline(stranger, orders[0]);
    say('stranger', `re-hold ends ${until}`);
    expect(until <= first, 'a re-hold never ends after the first deadline');
  }

  // A second stranger account lets a hold lapse and tries again at once.
  const second = await registerUser(base, `stranger2-${tag}`);
  const lapse = await lock(second, third, [victims[0]]);
  say('stranger2', `holds 1 on ${third.busid}`, lapse);
  const lapseEnd = await deadline(second, orderno(lapse));
  await waitUntilPast(lapseEnd > first ? lapseEnd : first);
  const late = await lock(second, third, [victims[0]]);
  say('stranger2', 'holds again after the lapse', late);
  expect(late.code === '1', 'no re-hold after the first deadline');
  const lateFirst = await lock(stranger, held, groups[1]);
  say('stranger', 'holds again after the deadline', lateFirst);
  expect(lateFirst.code === '1', 'no re-hold after the first deadline');

  for (const [i, cerno] of victims.entries()) {
    const there = await lock(own[i], held, [cerno]);
    say(`rider${i}`, `books ${held.busid} after ${first}`, there);
    expect(there.code === '0', 'the traveller books the held run within one pay window');
  }

  // The result page: a stranger's look at an order, and guesses from this address.
  const page = async (query: string) => {
    const res = await fetch(`${base}/kelu/index.html?${query}`);
    const text = /<p class="result">([^<]*)<\/p>/.exec(await res.text())?.[1] ?? '';
    return { status: res.status, text };
  };
  const look = await page(`orderno=${orders[1]}`);
  say('anyone', `result page of ${orders[1]}`, { code: String(look.status), msg: look.text });
  expect(look.text === '没有找到该订单，未发生支付。', 'a stranger reads nothing of the order');
  const statuses: Record<number, number> = {};
  for (let i = 0; i < 100; i += 1) {
    const res = await fetch(
      `${base}/kelu/index.html?orderno=${orders[1].slice(0, 14)}${String(i).padStart(6, '0')}`,
    );
    statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    await res.arrayBuffer();
  }
  say('anyone', `100 guesses: ${JSON.stringify(statuses)}`);
  expect((statuses[429] ?? 0) > 0, 'guesses from one address are limited');
  console.log(sound ? '\nevery expectation held' : '\nSOME EXPECTATIONS FAILED');
  return sound;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = (await replay()) ? 0 : 1;
}
