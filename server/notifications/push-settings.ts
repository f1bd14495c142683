// Push delivery settings: which push services the server talks to, and how long a push may wait.

export interface ApnsSettings {
  /** The .p8 signing key of the Apple developer account (APNS_KEY_FILE). */
  keyFile: string;
  /** Its key id (APNS_KEY_ID) and the team id (APNS_TEAM_ID). */
  keyId: string;
  teamId: string;
  /** The iOS app's bundle id (APNS_TOPIC). */
  topic: string;
  /** APNS_ENVIRONMENT: production for App Store and TestFlight builds, development for Xcode's. */
  environment: 'production' | 'development';
}

export interface PushSettings {
  /** The Firebase service-account file for Android pushes (FCM_SERVICE_ACCOUNT_FILE); null: none. */
  fcmServiceAccountFile: string | null;
  /** APNs token authentication for iOS pushes; null: none. */
  apns: ApnsSettings | null;
  /** A push not delivered within this many milliseconds is dropped (PUSH_EXPIRY_SECONDS). */
  expiryMs: number;
}

export const DEFAULT_PUSH_EXPIRY_SECONDS = 3600;
/** The app id the phone apps are built with unless VELAMORE_APP_ID says otherwise. */
export const DEFAULT_APP_ID = 'example.velamore.app';

export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): PushSettings {
  const text = (name: string) => (env[name] ?? '').trim();
  const rawExpiry = text('PUSH_EXPIRY_SECONDS');
  const expiry = rawExpiry ? Number(rawExpiry) : DEFAULT_PUSH_EXPIRY_SECONDS;
  if (!Number.isSafeInteger(expiry) || expiry < 1) throw new Error(`PUSH_EXPIRY_SECONDS must be a whole number above 0, got ${rawExpiry}`);

  let apns: ApnsSettings | null = null;
  const keyFile = text('APNS_KEY_FILE');
  if (keyFile) {
    const missing = ['APNS_KEY_ID', 'APNS_TEAM_ID'].filter((n) => !text(n));
    if (missing.length) throw new Error(`APNS_KEY_FILE is set, so ${missing.join(' and ')} must be set too`);
    const environment = text('APNS_ENVIRONMENT') || 'production';
    if (environment !== 'production' && environment !== 'development') {
      throw new Error(`APNS_ENVIRONMENT must be production or development, got ${environment}`);
    }
    apns = {
      keyFile,
      keyId: text('APNS_KEY_ID'),
      teamId: text('APNS_TEAM_ID'),
      topic: text('APNS_TOPIC') || text('VELAMORE_APP_ID') || DEFAULT_APP_ID,
      environment,
    };
  }
  return { fcmServiceAccountFile: text('FCM_SERVICE_ACCOUNT_FILE') || null, apns, expiryMs: expiry * 1000 };
}
