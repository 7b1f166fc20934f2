// Names people read: 1 to 32 characters once trimmed, counted as Unicode code points so that a
// rare character outside the basic plane counts as one.
export const nameMax = 32;
export const nameLength = (s: string): number => [...s].length;

const mobile = /^1[3-9]\d{9}$/;

export const isMobile = (phone: string): boolean => mobile.test(phone);

// Resident identity card: 17 digits and a check character over them.
export function isIdCard(no: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(no)) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(no[i]), 0);
  return '10X98765432'[sum % 11] === no[17].toUpperCase();
}

export const isOtherCert = (no: string): boolean => /^[A-Za-z0-9]{4,32}$/.test(no);

// Control and format characters (direction overrides, zero-width marks) and line separators
// have no place in names shown to people.
export const hasControl = (s: string): boolean => /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(s);
