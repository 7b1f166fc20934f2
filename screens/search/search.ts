import { coach, intercity, rideHailing, type Mode, type State } from '../../core/state';

export type TabName = Mode | typeof rideHailing;

// One colour per mode, for its tab and the search button.
export const modeTabs: readonly { name: TabName; color: string }[] = [
  { name: coach, color: 'var(--app-mode-coach)' },
  { name: intercity, color: 'var(--app-mode-intercity)' },
  { name: rideHailing, color: 'var(--app-mode-ride)' },
];

export function modeColor(mode: TabName): string {
  return (modeTabs.find((tab) => tab.name === mode) ?? modeTabs[0]).color;
}

export interface Notice {
  text: string;
  duration: number;
}

// What stops a search, departure first; undefined when the search may go on.
export function searchCheck(
  bus: Pick<State['bus'], 'dep_value' | 'arr_value'>,
): Notice | undefined {
  if (!bus.dep_value) return { text: '请选择出发地!', duration: 1000 };
  if (!bus.arr_value) return { text: '请选择目的地!', duration: 1000 };
  return undefined;
}
