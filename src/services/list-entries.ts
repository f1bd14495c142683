// The records of a JSON list reply, where each element wraps its record under a name.

/**
 * The records of `reply[list]`, each taken from under `entry` of its element
 * (`{ feedbacks: [{ feedback: {…} }, …] }`). A missing list gives none; elements without
 * a record under `entry` are left out.
 */
export function listEntries<T extends object>(reply: any, list: string, entry: string): T[] {
  const items: unknown[] = Array.isArray(reply?.[list]) ? reply[list] : [];
  return items.map((e: any) => e?.[entry]).filter((r: unknown): r is T => !!r && typeof r === 'object');
}
