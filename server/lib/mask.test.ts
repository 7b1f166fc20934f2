// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { maskCertNo } from './mask';

describe('maskCertNo', () => {
  // E12345678 has 9 characters, so floor(9 / 4) = 2 stay at each end. With 3 characters the
  // quarter is 0 and nothing shows.
  test.each([
    ['640100199001010012', '640100********0012'],
    ['64010019900101001X', '640100********001X'],
    ['640100900101001', '640100*****1001'],
    ['E12345678', 'E1*****78'],
    ['G1234567890123', 'G12********123'],
    ['AB12', 'A**2'],
    ['ABC', '***'],
    ['', ''],
  ])('%s shows as %s', (no, shown) => {
    expect(maskCertNo(no)).toBe(shown);
    expect(maskCertNo(no)).toHaveLength(no.length);
  });
});
