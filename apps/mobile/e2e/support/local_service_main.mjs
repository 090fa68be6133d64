// Runs the local service in a process of its own for the browser tests (run with tsx, which
// loads the service's TypeScript). Prints what the tests need as one line of JSON and stops when
// its standard input closes, so it never outlives the test run that started it.
import { startLocalService } from '../../../local-service/src/service.ts';

const options = JSON.parse(process.argv[2] ?? '{}');
const service = await startLocalService(options);
process.stdout.write(
  JSON.stringify({
    port: service.port,
    siteHost: service.siteHost,
    apiHost: service.apiHost,
    framesHost: service.framesHost,
    spkiHash: service.spkiHash,
    certPem: service.certPem,
    chromiumArgs: service.chromiumArgs,
    videos: service.videos.map(({ id, caption, handle }) => ({ id, caption, handle })),
    rooms: service.rooms,
  }) + '\n',
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  service.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
