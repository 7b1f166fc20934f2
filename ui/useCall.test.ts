/*
 * Pins down what useCall returns and what the user is told for each kind of reply. Replies are
 * either ready at once or held in a deferred, which lets a test look at the busy count and
 * `active` mid-call. The outcome is then read from the fake kit's notices, alerts and busy count,
 * shared by the whole file.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Envelope, Reply } from '../core/api';
import { deferred } from '../testing/fake-fetch';
import { kit, resetKit } from '../testing/fake-kit';
import { useCall, type CallOptions } from './useCall';

vi.mock('../platform/kit', () => import('../testing/fake-kit'));

type R = Reply<Envelope<string>>;
const offline: R = { ok: false, reason: 'network' };
const status500: R = { ok: false, reason: 'status', status: 500 };
/**
 * The cast lets msg be undefined, so a refusal that carries no text at all can be tried beside one
 * with an empty string.
 */
const answer = (code: string, msg?: string, data = 'payload'): R => ({
  ok: true,
  status: 200,
  body: { code, msg: msg as string, data },
});

// The assertions compare whole lists, so an entry left by an earlier test would fail the next one.
beforeEach(resetKit);

describe('what a call tells', () => {
  const notice: CallOptions = { refusal: '保存失败!' };
  const alert: CallOptions = { refusal: '操作失败!', tell: 'alert' };
  const silent: CallOptions = {};

  // The last two columns are the expected notices and alerts. A missing answer is a notice even
  // with tell 'alert' or no refusal text, because only a refusal by the server goes to the dialog
  // or stays silent.
  test.each([
    ['no answer', notice, offline, ['网络连接失败!'], []],
    ['an HTTP failure', notice, status500, ['网络连接失败!'], []],
    ['a refusal', notice, answer('1', '重复'), ['保存失败!重复'], []],
    ['a refusal without msg', notice, answer('1', ''), ['保存失败!'], []],
    ['no answer, alert', alert, offline, ['网络连接失败!'], []],
    ['a refusal, alert', alert, answer('1', '余票不足'), [], ['操作失败!余票不足']],
    ['a refusal without msg, alert', alert, answer('1'), [], ['操作失败!']],
    ['no answer, silent', silent, offline, ['网络连接失败!'], []],
    ['a refusal, silent', silent, answer('1', 'none'), [], []],
  ])('%s', async (_name, options, reply, notices, alerts) => {
    const { run } = useCall(() => Promise.resolve(reply), options);
    expect(await run()).toBeUndefined();
    expect(kit.notices).toEqual(notices);
    expect(kit.alerts).toEqual(alerts);
  });

  test.each([notice, alert, silent])(
    'an accepted answer is returned and tells nothing',
    async (o) => {
      const { run } = useCall(() => Promise.resolve(answer('0')), o);
      expect(await run()).toEqual({ code: '0', msg: undefined, data: 'payload' });
      expect([kit.notices, kit.alerts]).toEqual([[], []]);
    },
  );
});

describe('a quiet answer', () => {
  test.each([
    ['no answer', offline, undefined],
    ['a refusal', answer('1', '服务忙'), undefined],
    ['an accepted answer', answer('0'), { code: '0', msg: undefined, data: 'payload' }],
  ])('%s tells nothing and still returns what was accepted', async (_name, reply, returned) => {
    const { run } = useCall(() => Promise.resolve(reply), {
      refusal: '查询失败!',
      quiet: () => true,
    });
    expect(await run()).toEqual(returned);
    // Busy is back at 0 because the indicator closes before quiet is asked.
    expect([kit.notices, kit.alerts, kit.busy]).toEqual([[], [], 0]);
  });

  test('is judged when the answer comes, with the arguments of the call', async () => {
    const held = deferred<R>();
    let left = false;
    // False when the run starts and true only once left is set. Asked too early, it would let the
    // notice '加载失败!x' through.
    const quiet = vi.fn((no: string) => left && no === 'A1');
    const { run } = useCall((_no: string) => held.promise, { refusal: '加载失败!', quiet });
    const done = run('A1');
    left = true;
    held.resolve(answer('1', 'x'));
    await done;
    expect(quiet.mock.calls).toEqual([['A1']]);
    expect(kit.notices).toEqual([]);
  });

  test('a call not quiet at its answer tells as usual', async () => {
    const { run } = useCall(() => Promise.resolve(offline), { quiet: () => false });
    await run();
    expect(kit.notices).toEqual(['网络连接失败!']);
  });
});

describe('while it runs', () => {
  test('the busy indicator covers it, until the failure is told', async () => {
    const held = deferred<R>();
    const { run } = useCall(() => held.promise, { refusal: '加载失败!' });
    const done = run();
    // run opens the indicator before its first await, so the count is already 1 with no waiting.
    expect(kit.busy).toBe(1);
    held.resolve(answer('1', 'x'));
    await done;
    expect(kit.busy).toBe(0);
    expect(kit.notices).toEqual(['加载失败!x']);
  });

  test('without the busy indicator when asked', async () => {
    const held = deferred<R>();
    const { run, active } = useCall(() => held.promise, { busy: false });
    const done = run();
    // active follows the hook's own run counter, so it is true even though the indicator was never
    // opened.
    expect([kit.busy, active.value]).toEqual([0, true]);
    held.resolve(answer('0'));
    await done;
    expect(active.value).toBe(false);
  });

  test('active holds until the last of two runs ends', async () => {
    const first = deferred<R>();
    const second = deferred<R>();
    const call = vi.fn<(no: string) => Promise<R>>();
    // Replies are handed out in call order: A1 waits on first, A2 on second.
    call.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { run, active } = useCall(call);
    const runs = [run('A1'), run('A2')];
    expect(call.mock.calls).toEqual([['A1'], ['A2']]);
    first.resolve(answer('0'));
    await runs[0];
    // Each run opens and closes the indicator once. Two opens less one close leave 1, and the run
    // counter drops from 2 to 1, so active stays true; a plain on/off flag would have been cleared
    // by the first run to end.
    expect([active.value, kit.busy]).toEqual([true, 1]);
    second.resolve(answer('0'));
    await runs[1];
    expect([active.value, kit.busy]).toEqual([false, 0]);
  });
});
