import type { Deps } from '../deps';

export async function seedProfile(_deps: Deps, _log: (m: string) => void): Promise<void> {}
