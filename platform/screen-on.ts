import { useWakeLock } from '@vueuse/core';

// Keeps the screen on while a ticket is held up at the gate. Where there is no wake lock (an older
// web view, a page not served over HTTPS) or it is refused (battery saver), the screen simply
// follows its own timeout. The lock lapses when the page leaves view and is taken again when it
// comes back; it goes with the component that asked for it.
export function useScreenOn() {
  const lock = useWakeLock();
  // A release that comes while the lock is still being granted lets it go once it is.
  let wanted = false;

  async function keep(): Promise<void> {
    wanted = true;
    if (!lock.isSupported.value) return;
    try {
      await lock.request('screen');
      if (!wanted) await lock.release();
    } catch {
      /* refused: the screen dims as usual */
    }
  }

  async function release(): Promise<void> {
    wanted = false;
    try {
      await lock.release();
    } catch {
      /* already gone */
    }
  }

  return { keep, release, on: lock.isActive };
}
