import type { Deps } from '../deps';

export async function seedShell(_deps: Deps, _log: (m: string) => void): Promise<void> {}
