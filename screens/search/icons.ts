import './form-icon.css';

// Small drawn icons, so no screen of the trip search waits for the icon font: its first use
// alone costs a layout of tens of milliseconds on a slow phone. Each is a list of shapes that
// `FormIcon` draws inside one <svg iconFrame>.
export interface IconPart {
  tag: 'path' | 'circle' | 'rect';
  attrs: Record<string, string>;
}

const path = (d: string): IconPart => ({ tag: 'path', attrs: { d } });
const circle = (cx: string, cy: string, r: string, fill?: string): IconPart => ({
  tag: 'circle',
  attrs: fill ? { cx, cy, r, fill } : { cx, cy, r },
});
const rect = (x: string, y: string, width: string, height: string, rx: string): IconPart => ({
  tag: 'rect',
  attrs: { x, y, width, height, rx },
});

export const icons = {
  pin: [
    path('M12 21.5s-6.5-6.6-6.5-11.6a6.5 6.5 0 0 1 13 0c0 5-6.5 11.6-6.5 11.6z'),
    circle('12', '9.8', '2.4'),
  ],
  clock: [circle('12', '12', '8.5'), path('M12 7.5V12l3 2.5')],
  arrow: [path('M9.5 6l6 6-6 6')],
  back: [path('M15.5 3.5L7 12l8.5 8.5')],
  forward: [path('M8.5 3.5L17 12l-8.5 8.5')],
  search: [circle('10.5', '10.5', '7.5'), path('M16 16l5.5 5.5')],
  calendar: [rect('4', '5.5', '16', '14.5', '2'), path('M4 10h16M8.5 3.5v4M15.5 3.5v4')],
  bus: [
    rect('4.5', '3.5', '15', '14', '2.5'),
    path('M4.5 11h15M8 20.5v-3M16 20.5v-3'),
    circle('8', '14.3', '.6', 'currentColor'),
    circle('16', '14.3', '.6', 'currentColor'),
  ],
  guide: [path('M5 4.5h9.5l4.5 4.5v10.5H5z'), path('M8.5 11.5h7M8.5 15h7M8.5 8h3')],
  order: [rect('5', '4.5', '14', '16', '2'), path('M9 3.5h6v2.5H9zM8.5 11h7M8.5 15h5')],
  user: [circle('12', '8.5', '4'), path('M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6')],
} satisfies Record<string, IconPart[]>;

export type IconName = keyof typeof icons;

export const iconFrame = {
  class: 'form-icon',
  viewBox: '0 0 24 24',
  'aria-hidden': 'true',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;
