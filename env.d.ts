/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each name is optional, so code that reads one must cope with undefined.
   */
  readonly VITE_BASEURL?: string;
  readonly VITE_WXREDIRECT?: string;
  readonly VITE_DEVURL?: string;
  readonly VITE_SERVICE_TZ?: string;
  // Written by the build from VITE_SERVICE_TZ (vite.config.ts).
  readonly VITE_SERVICE_OFFSETS?: import('./core/util').ZoneOffsets;
  readonly VITE_CONTENT_URL?: string;
  readonly VITE_SERVICE_NAME?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The type import stays inside this block: at the top level it would make the file a module, and
 * the interfaces above would no longer merge with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
