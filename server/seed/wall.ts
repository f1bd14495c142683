import type { Deps } from '../deps';

export async function seedWall(_deps: Deps, _log: (m: string) => void): Promise<void> {}
