// What a push transport receives and how it reports failure.

/** One push to one device, with the fields the app reads: `n_type` and `s_id`. */
export interface PushMessage {
  token: string;
  /** "android" or "ios", as the device registered. */
  platform: string;
  title: string;
  body: string;
  /** The app icon's badge after this push. */
  badge: number;
  data: { n_type: number; s_id: number | null };
  /** Milliseconds since the epoch after which the push service should not deliver it either. */
  expiresAt: number;
}

/**
 * Delivers a push; throws on failure: {@link PushTokenGone} when the device is no longer
 * registered, {@link PushRetryLater} when the service may take it later, anything else
 * when it never will (the push is given up).
 */
export interface PushTransport {
  send(message: PushMessage): Promise<void>;
  close?(): void;
}

/** The push service no longer knows the token: the device is forgotten. */
export class PushTokenGone extends Error {}

/** A temporary failure (the service busy or down, no answer): retried after a back-off. */
export class PushRetryLater extends Error {
  constructor(
    message: string,
    /** The wait the service asked for, in milliseconds. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** The Retry-After header (seconds, or a date) in milliseconds; null when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
