// Starts the local stand-in of the service in a child process for the browser tests. The service
// is an ES module in TypeScript; a process of its own runs it with tsx, outside Jest's module
// system, and ends when the test closes it or the test run goes away.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface ServiceVideo {
  readonly id: string;
  readonly caption: string | null;
  readonly handle?: string;
}

export interface RunningService {
  readonly port: number;
  readonly siteHost: string;
  readonly apiHost: string;
  readonly framesHost: string;
  readonly spkiHash: string;
  readonly certPem: string;
  /** Maps the service's hosts to it and trusts only its certificate. */
  readonly chromiumArgs: readonly string[];
  readonly videos: readonly ServiceVideo[];
  readonly rooms: readonly { readonly code: string; readonly title: string }[];
  close(): Promise<void>;
}

export interface ServiceOptions {
  readonly siteHost?: string;
  readonly apiHost?: string;
  readonly pageSize?: number;
  readonly feedLength?: number;
  readonly webRoot?: string;
}

const main = join(__dirname, 'local_service_main.mjs');

export function startServiceProcess(options: ServiceOptions = {}): Promise<RunningService> {
  const child: ChildProcessByStdio<Writable, Readable, Readable> = spawn(
    process.execPath,
    ['--import', 'tsx', main, JSON.stringify(options)],
    { cwd: __dirname, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-4000);
  });

  return new Promise<RunningService>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const end = output.indexOf('\n');
      if (end < 0) return;
      child.stdout.off('data', onData);
      const info = JSON.parse(output.slice(0, end)) as Omit<RunningService, 'close'>;
      resolve({
        ...info,
        close: async () => {
          child.stdin.end();
          await exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The local service ended (${code}): ${errors}`)));
  });
}
