interface LockableOrientation {
  lock?: (orientation: string) => Promise<void> | void;
}

// Browsers without the lock, or that refuse it outside full screen, keep their orientation.
export function lockPortrait(): void {
  const orientation =
    typeof screen === 'undefined'
      ? undefined
      : (screen as unknown as { orientation?: LockableOrientation }).orientation;
  if (!orientation || typeof orientation.lock !== 'function') return;
  try {
    const done = orientation.lock('portrait');
    if (done && typeof done.catch === 'function') done.catch(() => undefined);
  } catch {
    /* refused: the screen turns freely */
  }
}
