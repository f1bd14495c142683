/**
 * Italian texts by key, also the fallback for other languages.
 */
export const it: Record<string, string> = { login: 'Login' };
