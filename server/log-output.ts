import fs from 'node:fs';

const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes all of the text, waiting out a full pipe (its descriptor may be non-blocking). */
function writeAll(fd: number, text: string): void {
  let rest = Buffer.from(text);
  for (let waits = 0; rest.length; ) {
    try {
      rest = rest.subarray(fs.writeSync(fd, rest));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EAGAIN' || ++waits > 2000) return; // a closed output loses the log, not the server
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

export interface BatchedOutput {
  write(line: string): void;
  flush(): void;
}

/**
 * An output for the log written in batches. Each request's line would otherwise be a
 * write of its own to the terminal or pipe, and a pipe's writes wait for the reader:
 * that costs more than a small reply. Lines wait at most `delayMs` (or until `bytes`
 * gather); what is left is written when the process exits.
 */
export function batchedOutput(fd: number, { bytes = 16_384, delayMs = 50 } = {}): BatchedOutput {
  let lines: string[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!lines.length) return;
    const text = lines.join('');
    lines = [];
    size = 0;
    writeAll(fd, text);
  };
  process.on('exit', flush);
  return {
    write(line: string) {
      lines.push(line);
      size += line.length;
      if (size >= bytes) flush();
      else timer ??= setTimeout(flush, delayMs).unref();
    },
    flush,
  };
}

let stdout: BatchedOutput | undefined;

/** Standard output, batched; one for the process. */
export const stdoutLog = (): BatchedOutput => (stdout ??= batchedOutput(1));
