import { getCookieVal, getUrlPara, type ZoneOffsets } from '../util';
import { pageCookies, pageOrigin, pageSearch, pageUserAgent } from '../../platform/page';
import { builtForShell, hasBridge } from '../../platform/shell';

export interface Cfg {
  readonly devmode: boolean;
  readonly kname_token: string;
  readonly kname_linksource: string;
  readonly qq: boolean;
  readonly wx: boolean;
  readonly baseurl: string;
  readonly linksource: string;
  readonly wxredirect: string;
  // The service's time zone: its day is the one the app shows and books, wherever the phone is.
  readonly servicetz: string;
  // Its offsets from UTC as the build worked them out, when built; today's date needs no formatter.
  readonly serviceoffsets?: ZoneOffsets;
}

export interface Surroundings {
  userAgent: string;
  search: string;
  cookies: string;
  protocol: string;
  origin: string;
  // Built for the phone shell.
  shell: boolean;
  // Deployment settings (Vite env variables).
  baseurl?: string;
  wxredirect?: string;
  devurl?: string;
  devmode?: boolean;
  servicetz?: string;
  serviceoffsets?: ZoneOffsets;
}

const shippedBase = 'http://127.0.0.1:8058';
export const shippedZone = 'Asia/Shanghai';

// A zone the device's clock library knows, else the shipped one.
function zoneOf(name: string | undefined): string {
  if (!name?.trim()) return shippedZone;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name.trim() }).resolvedOptions().timeZone;
  } catch {
    return shippedZone;
  }
}

// A shell serves the pages from an origin of its own ("https://localhost", "app://localhost",
// "file://"), which is never the server's: the shell's build, or a page not served over HTTP(S).
export function runsInShell(s: Pick<Surroundings, 'protocol' | 'shell'>): boolean {
  return s.shell || !(s.protocol === 'http:' || s.protocol === 'https:');
}

// How WeChat Pay is reached: the shell's SDK, the WeChat browser's own bridge (in-WeChat
// payment), or elsewhere WeChat's H5 hand-off, which opens the WeChat app and comes back.
export type PayRoad = 'app' | 'jsapi' | 'h5';

// `bridge`: the shell's bridge is on the page (a shell that serves its pages over HTTP).
export function payRoad(
  s: Pick<Surroundings, 'protocol' | 'shell' | 'userAgent'> & { bridge: boolean },
): PayRoad {
  if (runsInShell(s) || s.bridge) return 'app';
  return s.userAgent.includes('MicroMessenger') ? 'jsapi' : 'h5';
}

export function buildCfg(s: Surroundings): Cfg {
  const devmode = s.devmode ?? false;
  const configured = (s.baseurl || shippedBase).replace(/\/+$/, '');
  const baseurl =
    devmode && s.devurl ? s.devurl.replace(/\/+$/, '') : runsInShell(s) ? configured : s.origin;
  const kname_linksource = 'linksource';
  return Object.freeze({
    devmode,
    kname_token: '_token_',
    kname_linksource,
    qq: s.userAgent.includes('QQBrowser'),
    wx: s.userAgent.includes('MicroMessenger'),
    baseurl,
    linksource:
      getUrlPara(kname_linksource, s.search) || getCookieVal(kname_linksource, s.cookies) || '',
    wxredirect: s.wxredirect || baseurl + '/view',
    // The build checked its zone already.
    servicetz: s.serviceoffsets?.zone ?? zoneOf(s.servicetz),
    serviceoffsets: s.serviceoffsets,
  });
}

export const cfg: Cfg = buildCfg({
  userAgent: pageUserAgent(),
  search: pageSearch(),
  cookies: pageCookies(),
  ...pageOrigin(),
  shell: builtForShell(),
  baseurl: import.meta.env.VITE_BASEURL,
  wxredirect: import.meta.env.VITE_WXREDIRECT,
  devurl: import.meta.env.VITE_DEVURL,
  servicetz: import.meta.env.VITE_SERVICE_TZ,
  serviceoffsets: import.meta.env.VITE_SERVICE_OFFSETS,
});

// Asked at payment time: the shell's bridge may come after the settings were made.
export function currentPayRoad(): PayRoad {
  return payRoad({
    userAgent: pageUserAgent(),
    ...pageOrigin(),
    shell: builtForShell(),
    bridge: hasBridge(),
  });
}
