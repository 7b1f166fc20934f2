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
