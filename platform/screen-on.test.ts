/*
 * Exercises `useScreenOn` inside an effect scope against a wake lock planted on `navigator`. The
 * fake logs requests and releases in order and holds each grant back until the test allows it, so
 * a test can act while the request is pending. Without the fake, the calls must still resolve
 * quietly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { effectScope } from 'vue';
import { useScreenOn } from './screen-on';

// A wake lock whose grant the test lets go when it likes.
function fakeWakeLock(answer: 'grant' | 'refuse' = 'grant') {
  const log: string[] = [];
  let grant!: () => void;
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: (type: string) => {
        log.push('request ' + type);
        asked();
        if (answer === 'refuse') return Promise.reject(new DOMException('no', 'NotAllowedError'));
        return new Promise((resolve) => {
          // Set just after `asked()`, yet in time: the `then` waiting on `requested` runs only
          // once this call has returned. A refused request never sets it.
          grant = () =>
            resolve(
              Object.assign(new EventTarget(), {
                type,
                release: async () => void log.push('release'),
              }),
            );
        });
      },
    },
  });
  // Grants the lock once it has been asked for.
  return { log, grant: () => requested.then(() => grant()) };
}

const inScope = () => {
  const scope = effectScope();
  return { screen: scope.run(useScreenOn)!, scope };
};

// Deleting works because the fake was defined as configurable; otherwise it would leak into the
// test that needs no wake lock.
afterEach(() => void Reflect.deleteProperty(navigator, 'wakeLock'));

describe('keeping the screen on', () => {
  test('a release while the lock is still being granted lets it go once granted', async () => {
    const lock = fakeWakeLock();
    const { screen } = inScope();
    // Awaiting here would hang, as `keep` settles only after the grant below.
    const kept = screen.keep();
    // Nothing is held yet, so the one logged release comes from `keep` itself after the grant.
    await screen.release();
    await lock.grant();
    await kept;
    expect(lock.log).toEqual(['request screen', 'release']);
    expect(screen.on.value).toBe(false);
  });

  test('a refused lock leaves the screen to its own timeout, without an error', async () => {
    const lock = fakeWakeLock('refuse');
    const { screen } = inScope();
    await expect(screen.keep()).resolves.toBeUndefined();
    expect(lock.log).toEqual(['request screen']);
    expect(screen.on.value).toBe(false);
  });

  test('with no wake lock at all nothing is asked', async () => {
    const { screen } = inScope();
    await expect(screen.keep()).resolves.toBeUndefined();
    await expect(screen.release()).resolves.toBeUndefined();
  });

  test('the lock goes with the part that asked for it', async () => {
    const lock = fakeWakeLock();
    const { screen, scope } = inScope();
    const kept = screen.keep();
    await lock.grant();
    await kept;
    expect(screen.on.value).toBe(true);
    scope.stop();
    await Promise.resolve();
    expect(lock.log).toEqual(['request screen', 'release']);
  });
});
