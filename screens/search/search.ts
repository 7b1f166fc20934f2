import type { Mode, State } from '../../core/state';

export type TabName = Mode | '网约车';

// One colour per mode, for its tab and the search button; dark enough for white text.
export const modeTabs: readonly { name: TabName; color: string }[] = [
  { name: '汽车票', color: '#1570d0' },
  { name: '城际快线', color: '#c75000' },
  { name: '网约车', color: '#07803f' },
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
