/*
 * Connects the page to the shell's hot update service: document events go to the caller's
 * handlers, and an install can be requested and awaited. The promise says only that the service
 * called back or could not be called; how the update went arrives through the events.
 */
import { shellGlobals } from './shell';

export interface HotUpdateHandlers {
  // After a check (nothingToUpdate) or an install request (nothingToInstall).
  nothingToUpdate(): void;
  nothingToInstall(): void;
  updateIsReadyToInstall(): void;
  updateInstalled(): void;
  updateLoadFailed(): void;
  updateInstallFailed(): void;
}

/**
 * The Record type makes a handler without an event name a compile error.
 */
export const hotUpdateEvents: Record<keyof HotUpdateHandlers, string> = {
  nothingToUpdate: 'chcp_nothingToUpdate',
  nothingToInstall: 'chcp_nothingToInstall',
  updateIsReadyToInstall: 'chcp_updateIsReadyToInstall',
  updateInstalled: 'chcp_updateInstalled',
  updateLoadFailed: 'chcp_updateLoadFailed',
  updateInstallFailed: 'chcp_updateInstallFailed',
};

export function onHotUpdate(handlers: HotUpdateHandlers): void {
  for (const key of Object.keys(hotUpdateEvents) as (keyof HotUpdateHandlers)[]) {
    // No listener is removed again, so a second call makes each event run both sets of handlers.
    document.addEventListener(hotUpdateEvents[key], () => handlers[key](), false);
  }
}

// Settles when the service reports back, whatever the report; without the service at once.
export function installUpdate(): Promise<void> {
  const service = shellGlobals().chcp;
  if (!service || typeof service.installUpdate !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    try {
      service.installUpdate(() => resolve());
    } catch {
      // A throwing service settles the promise too, so a waiting caller goes on.
      resolve();
    }
  });
}
