// `npm run service` from the repository's root, as its usage line gives it: the options reach the
// service.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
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

it('npm run service -- --port N listens on N', async () => {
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
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
});
