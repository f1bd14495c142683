// Reading JSON replies that may not have the shape their context promises: the records
// of a list reply, and single fields.

/** `value[key]` when the value is an object (arrays included); undefined for anything else. */
export function fieldOf(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * The records of `reply[list]`, each taken from under `entry` of its element
 * (`{ feedbacks: [{ feedback: {…} }, …] }`). A missing list gives none; elements without
 * a record under `entry` are left out.
 */
export function listEntries<T extends object>(reply: unknown, list: string, entry: string): T[] {
  const items = fieldOf(reply, list);
  if (!Array.isArray(items)) return [];
  return items.map((e: unknown) => fieldOf(e, entry)).filter((r): r is T => !!r && typeof r === 'object');
}
