// How to reach the running service from a shell: its host names resolve nowhere, so curl connects
// to the service's port on loopback instead, and trusts its certificate by the key the service
// printed (as the preview's browser does), not by a certificate authority.
import type { LocalService } from './service.ts';

/** The start of a curl command line for any https://<service host>/ address. */
export function curlCommand(service: Pick<LocalService, 'port' | 'spkiHash'>): string {
  return `curl -k --pinnedpubkey sha256//${service.spkiHash} --connect-to ::127.0.0.1:${service.port}`;
}

/** Where every fault switch is described, from the repository's root. */
export const faultSwitchReadme = 'apps/local-service/README.md';
