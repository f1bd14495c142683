import type { Deps } from '../deps';

export async function seedMessages(_deps: Deps, _log: (m: string) => void): Promise<void> {}
