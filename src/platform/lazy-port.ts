/**
 * A port whose adapter module loads with the first call, for ports every method of which
 * answers with a promise: the first screens do not carry adapters only later screens use.
 * A load that fails is tried again at the next call. `methods` names every method, so the
 * compiler holds the list to the port's interface.
 */
export function lazyPort<T extends object>(load: () => Promise<T>, methods: { [K in keyof T]-?: true }): T {
  let port: Promise<T> | null = null;
  const loaded = () =>
    (port ??= load().catch((e: unknown) => {
      port = null;
      throw e;
    }));
  const entries = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) => loaded().then((p) => (p[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args)),
  ]);
  return Object.fromEntries(entries) as T;
}
