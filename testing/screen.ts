import { afterEach, beforeEach } from 'vitest';
import type { Cfg } from '../core/config';
import { resetState } from '../core/state';
import { resetHandOff } from '../screens/booking/handoff';
import { resetCfg, setCfg } from './cfg';
import { freezeClock, testNow, thawClock } from './clock';
import { resetKit } from './fake-kit';
import { unmountScreens } from './mount';

// The ground every screen test starts from: a fresh shared state and payment hand-off, the settings it names, no
// notices, and a frozen clock; afterwards its screens are unmounted and the settings put back.
// A test file that uses it mocks the settings and the kit with testing/cfg and testing/fake-kit.
export function screenTests(options: { cfg?: Partial<Cfg>; now?: Date } = {}): void {
  beforeEach(() => {
    freezeClock(options.now ?? testNow);
    resetState();
    resetHandOff();
    resetCfg();
    setCfg(options.cfg ?? {});
    resetKit();
  });
  afterEach(() => {
    unmountScreens();
    resetCfg();
    thawClock();
  });
}
