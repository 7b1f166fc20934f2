/**
 * Holds the fixed station names and coordinates that the map draws as markers, and the centre and
 * zoom it opens with.
 */
export interface Station {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

// The main coach stations of the service region.
export const stations: readonly Station[] = [
  { name: '银川汽车站', lat: 38.4718, lng: 106.2709 },
  { name: '石嘴山汽车站', lat: 39.0152, lng: 106.3835 },
  { name: '吴忠汽车站', lat: 37.9961, lng: 106.1995 },
  { name: '中卫汽车站', lat: 37.5148, lng: 105.1896 },
  { name: '固原汽车站', lat: 36.0159, lng: 106.2425 },
];

export const region = { lat: 37.5, lng: 105.9, zoom: 7 } as const;
