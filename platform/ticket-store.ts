import { usableLocalStorage } from './storage';

// The paid tickets kept on the phone for showing with no network. They are small (a few
// kilobytes each, pictures included), so the page's storage holds them.
const key = 'kept_tickets';
// Counts the clearings: a write prepared before the last one (a refresh still loading pictures
// when the user logged out) is dropped instead of bringing the tickets back.
let clearings = 0;

export function keptTicketsEra(): number {
  return clearings;
}

export async function readKeptTickets(): Promise<unknown> {
  const text = usableLocalStorage()?.getItem(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// How a write ended: kept; refused by the storage (missing, full or private); or dropped, as the
// tickets were cleared since `era`.
export type TicketWrite = 'kept' | 'refused' | 'dropped';

export async function writeKeptTickets(value: unknown, era: number): Promise<TicketWrite> {
  if (era !== clearings) return 'dropped';
  const storage = usableLocalStorage();
  if (!storage) return 'refused';
  try {
    storage.setItem(key, JSON.stringify(value));
    return 'kept';
  } catch {
    return 'refused';
  }
}

export async function forgetKeptTickets(): Promise<void> {
  clearings += 1;
  usableLocalStorage()?.removeItem(key);
}

const pictureWaitMs = 5000;

// A picture as a data address, which shows with no network; undefined when it cannot be had.
export async function pictureData(url: string): Promise<string | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), pictureWaitMs);
  try {
    const res = await fetch(url, { credentials: 'include', signal: abort.signal });
    if (!res.ok) return undefined;
    const blob = await res.blob();
    if (!blob.type.startsWith('image/')) return undefined;
    return await new Promise<string | undefined>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
      reader.onerror = () => resolve(undefined);
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
