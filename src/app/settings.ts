// Build-time settings of the app (Vite environment variables).

export interface AppSettings {
  /** Site server base URL; empty means the origin the app was loaded from. */
  siteBaseUrl: string;
  /** Analytics tracking id of the app; empty turns analytics off. */
  gaAppId: string;
  /** Web analytics tracking id of the browser build; empty turns it off. */
  gaWebId: string;
  /** Site administration's contact address, shown after registration. */
  contactEmail: string;
  /** Map tile URL template; empty means the site server's neutral local tiles. */
  mapTiles: string;
}

export function appSettings(env: Record<string, string | undefined>): AppSettings {
  return {
    siteBaseUrl: env.VITE_SITE_BASE_URL ?? '',
    gaAppId: env.VITE_GA_APP_ID ?? '',
    gaWebId: env.VITE_GA_WEB_ID ?? '',
    contactEmail: env.VITE_CONTACT_EMAIL || 'staff@velamore.example',
    mapTiles: env.VITE_MAP_TILES ?? '',
  };
}
