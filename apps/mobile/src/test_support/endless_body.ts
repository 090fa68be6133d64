import type { Writable } from 'node:stream';

/**
 * Writes `chunk` into `out` until it is destroyed, at the pace the connection takes: a body that
 * never ends, for the tests of what a client does with one.
 */
export function writeForever(out: Writable, chunk: Buffer = Buffer.alloc(64 * 1024, 0x20)): void {
  const pump = (): void => {
    while (!out.destroyed) {
      if (!out.write(chunk)) {
        out.once('drain', pump);
        return;
      }
    }
  };
  pump();
}
