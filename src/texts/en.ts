/**
 * English texts by key, loaded when English is first needed.
 */
export const en: Record<string, string> = { login: 'Login' };
