import type { Cfg } from '../core/config';

type Writable<T> = { -readonly [K in keyof T]: T[K] };

// The settings of a plain phone browser served by the ticket server; a test names what differs.
export function testCfg(overrides: Partial<Cfg> = {}): Cfg {
  return {
    devmode: false,
    kname_token: '_token_',
    kname_linksource: 'linksource',
    qq: false,
    wx: false,
    baseurl: 'http://api.test',
    linksource: '',
    wxredirect: 'http://api.test/view',
    servicetz: 'Asia/Shanghai',
    ...overrides,
  };
}

// Stands in for the settings module: `vi.mock('…/core/config', () => import('…/testing/cfg'))`.
// The app reads this one record; a test changes it through `setCfg`.
export const cfg: Cfg = testCfg();

export function setCfg(overrides: Partial<Cfg>): void {
  Object.assign(cfg as Writable<Cfg>, overrides);
}

export function resetCfg(): void {
  setCfg(testCfg());
}
