// A certificate number as pages show it: the first 6 and last 4 of an identity card (15 or 18
// characters), a quarter at each end of a shorter number, the rest as "*".
export function maskCertNo(no: string): string {
  const chars = [...no];
  const n = chars.length;
  const [head, tail] = n >= 15 ? [6, 4] : [Math.floor(n / 4), Math.floor(n / 4)];
  return chars.map((c, i) => (i < head || i >= n - tail ? c : '*')).join('');
}
