import type { Deps } from '../deps';

export async function seedMedia(_deps: Deps, _log: (m: string) => void): Promise<void> {}
