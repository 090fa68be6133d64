// `npm run service` from the repository's root, as its usage line gives it: the options reach the
// service, and the fault-switch lines it prints work in a shell.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  await once(server, 'close');
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Runs a command line as a shell does; its standard output. */
function shell(line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('sh', ['-c', line], { timeout: 30_000 }, (error, stdout, stderr) =>
      error === null ? resolve(stdout) : reject(new Error(`${line}: ${stderr || error.message}`)),
    );
  });
}

it('npm run service -- --port N listens on N, and its fault-switch lines work', async () => {
  const port = await freePort();
  const env = { ...process.env };
  delete env.KIVRO_SERVICE_PORT;
  // Its own process group, so npm, its shells and the service end together.
  const child = spawn('npm', ['run', 'service', '--', '--port', String(port)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = once(child, 'exit');
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => {
        if (output.includes('Ctrl-C stops.')) resolve();
      });
      void exited.then(() => reject(new Error(`the service ended:\n${output}`)));
    });
    assert.match(output, new RegExp(`Local Kivro service on https://127\\.0\\.0\\.1:${port}/`));
    assert.doesNotMatch(output, /npm warn/i);

    const readme = /Fault switches \(every one in (\S+)\):/.exec(output)?.[1];
    assert.ok(readme !== undefined && existsSync(join(root, readme)), output);
    const lines = output
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('curl '));
    assert.equal(lines.length, 3, output);
    const [show, set, reset] = lines as [string, string, string];
    const status = async (line: string) =>
      (JSON.parse(await shell(line)) as { status: number | null }).status;
    assert.equal(await status(set), 503);
    assert.equal(await status(show), 503);
    assert.equal(await status(reset), null);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
});
