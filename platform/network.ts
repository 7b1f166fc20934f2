// What the device itself says: true only when it knows it has no network at all (a "true"
// proves nothing, so it never stops a call).
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
