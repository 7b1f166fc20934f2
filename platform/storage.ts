// Local storage when the device offers a working one: private modes may throw on any access.
export function usableLocalStorage(): Storage | undefined {
  try {
    const storage = window.localStorage;
    const probe = '__probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

// The tab's session storage: it outlives a reload and a trip to another page in the same tab, and
// ends with the tab. Private modes and full storage may throw; then nothing is kept.
function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export function readSession(key: string): string | undefined {
  try {
    return sessionStore()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

// `undefined` removes the key.
export function writeSession(key: string, value: string | undefined): void {
  try {
    const store = sessionStore();
    if (value === undefined) store?.removeItem(key);
    else store?.setItem(key, value);
  } catch {
    /* nothing is kept */
  }
}
