/**
 * Runs `round` every `intervalMs`, one at a time: a round still running when the next is
 * due is not started twice. A failed round goes to `onError`; the next one runs as usual.
 * The timer does not keep the process alive.
 */
export function repeatRounds(
  intervalMs: number,
  round: () => Promise<unknown>,
  onError: (err: Error) => void,
): { runNow(): Promise<void>; stop(): void } {
  let running: Promise<void> | null = null;
  const runNow = (): Promise<void> =>
    (running ??= round()
      .then(
        () => undefined,
        (err: unknown) => onError(err instanceof Error ? err : new Error(String(err))),
      )
      .finally(() => {
        running = null;
      }));
  const timer = setInterval(() => void runNow(), intervalMs);
  timer.unref();
  return { runNow, stop: () => clearInterval(timer) };
}
