/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

interface ImportMetaEnv {
  /** Scheme and host of the site server; unset means the origin the app was loaded from. */
  readonly VITE_SITE_BASE_URL?: string;
  readonly VITE_GA_APP_ID?: string;
  readonly VITE_GA_WEB_ID?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_MAP_TILES?: string;
  /** Credit of the tile source, shown on the map. */
  readonly VITE_MAP_ATTRIBUTION?: string;
}
