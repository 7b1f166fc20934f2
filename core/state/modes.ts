// The two products the server sells, shown and sent by these names.
export const coach = '汽车票';
export const intercity = '城际快线';
// Offered on the home screen only; never stored as the mode.
export const rideHailing = '网约车';

export type Mode = typeof coach | typeof intercity;

// Intercity express runs between these two places only, listed under their initials.
export const intercityPlaces = [
  { sec: 'Y', title: '银川' },
  { sec: 'D', title: '大武口' },
] as const;
