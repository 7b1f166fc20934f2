export interface InfoSettings {
  readonly serviceName: string;
  readonly hotline: string;
  readonly tileUrl: string;
  readonly tileAttribution: string;
}

export interface InfoEnv {
  readonly VITE_SERVICE_NAME?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
}

export const defaults: InfoSettings = Object.freeze({
  serviceName: '客路出行',
  hotline: '0951-1234567',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap contributors',
});

// A variable set to an empty or blank value falls back to the default, so a stray line in .env cannot blank the texts.
function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

export function readSettings(env: InfoEnv): InfoSettings {
  return Object.freeze({
    serviceName: pick(env.VITE_SERVICE_NAME, defaults.serviceName),
    hotline: pick(env.VITE_HOTLINE, defaults.hotline),
    tileUrl: pick(env.VITE_TILE_URL, defaults.tileUrl),
    tileAttribution: pick(env.VITE_TILE_ATTRIBUTION, defaults.tileAttribution),
  });
}

export const settings: InfoSettings = readSettings(import.meta.env);
