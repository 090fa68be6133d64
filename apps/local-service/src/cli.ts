// `npm run service`: starts the local service and prints how to point a browser at it.
import { parseArgs } from 'node:util';
import { curlCommand, faultSwitchReadme } from './curl.ts';
import { startLocalService } from './service.ts';

const usage = `Usage: npm run service -- [--port 8443] [--web-root DIR] [--page-size 5] [--feed-length 12]
Hosts come from KIVRO_SITE_HOST and KIVRO_API_HOST (default kivro.example, api.kivro.example).`;

/**
 * Only an absent option takes the fallback. An empty text, "-1" or "1e3" throws, while "08443"
 * passes and gives 8443.
 */
function number(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text)) throw new Error(`--${name} takes a whole number, not ${text}`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'web-root': { type: 'string' },
      'page-size': { type: 'string' },
      'feed-length': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    return;
  }
  // For the port, the flag wins over KIVRO_SERVICE_PORT, and 8443 applies when neither is set.
  const service = await startLocalService({
    port: number('port', values.port ?? process.env.KIVRO_SERVICE_PORT, 8443),
    pageSize: number('page-size', values['page-size'], 5),
    feedLength: number('feed-length', values['feed-length'], 12),
    ...(values['web-root'] === undefined ? {} : { webRoot: values['web-root'] }),
  });
  // Quotes the value for pasting into a shell, from the first "=" to the end, so --name=ab=
  // becomes --name="ab=". An argument without "=" stays as it is.
  const quoted = service.chromiumArgs.map((arg) => arg.replace(/=(.*)$/, '="$1"'));
  console.log(`Local Kivro service on https://127.0.0.1:${service.port}/`);
  console.log(`  site:   https://${service.siteHost}/ (also https://www.${service.siteHost}/)`);
  console.log(`  api:    https://${service.apiHost}/api/videos`);
  console.log(`  frames: https://${service.framesHost}/embed`);
  if (values['web-root'] !== undefined) {
    console.log(`  app:    https://${service.siteHost}/_app/ (from ${values['web-root']})`);
  }
  console.log(`SPKI hash: ${service.spkiHash}`);
  console.log('Chromium flags:');
  for (const arg of quoted) console.log(`  ${arg}`);
  const faults = `https://${service.siteHost}/__faults`;
  console.log(`Fault switches (every one in ${faultSwitchReadme}):`);
  // cli.test.ts picks out the lines that start with curl and expects exactly three, in the order
  // show, set, reset.
  console.log(`  ${curlCommand(service)} ${faults}`);
  console.log(`  ${curlCommand(service)} ${faults} -d '{"status": 503}'`);
  console.log(`  ${curlCommand(service)} -X DELETE ${faults}`);
  // Printed last because cli.test.ts takes this text as the sign that the output above it is
  // complete.
  console.log('Ctrl-C stops.');

  // A repeated Ctrl-C, or SIGTERM after SIGINT, must not close the service a second time.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad option values and a failed start both end here, with the message alone and exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
