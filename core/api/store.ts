/*
 * Gives callers a string store backed by the browser's local storage, or by a map in memory when
 * `usableLocalStorage` yields nothing.
 */
import { usableLocalStorage } from '../../platform/storage';
import { warn } from '../util/log';

export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * Module-wide, so every in-memory fallback reads the same values until the page reloads.
 */
const memory = new Map<string, string>();
const inMemory: Store = {
  get: (key) => memory.get(key) ?? null,
  set: (key, value) => void memory.set(key, value),
};

export function getStore(): Store {
  const local = usableLocalStorage();
  if (local) {
    return {
      get: (key) => local.getItem(key),
      set: (key, value) => {
        try {
          local.setItem(key, value);
        } catch {
          memory.set(key, value);
        }
      },
    };
  }
  warn('Local storage is not supported by your browser.');
  return inMemory;
}
