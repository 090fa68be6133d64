// Makes the web build once for all browser test files (or finds it in the cache) and hands its
// directory to them. KIVRO_E2E_WEB_ROOT, when set, names a web build to test instead; it must
// have been made with the base URL below.
import { ensureWebBuild, webBaseUrl } from '../../../scripts/web_build.mjs';

export default async function globalSetup() {
  process.env.KIVRO_E2E_APP_PATH = webBaseUrl;
  if ((process.env.KIVRO_E2E_WEB_ROOT ?? '') !== '') return;
  process.env.KIVRO_E2E_WEB_ROOT = await ensureWebBuild({
    quiet: true,
    log: (line) => process.stdout.write(`\n${line}\n`),
  });
}
