// Switches that make the feed API misbehave on purpose, so the app's handling of slow, failing
// and malformed answers can be tested against a real server.

export interface FaultSettings {
  /** Send the API's headers at once, then hold its body back this many milliseconds. 0 = off. */
  slowBodyMs: number;
  /** Answer every feed request with this status. null = off. */
  status: number | null;
  /** Answer this many redirects in a row before the page itself. 0 = off. */
  redirects: number;
  /** Answer 200 with a body that is not JSON. */
  malformedJson: boolean;
  /** Answer next-page requests (those with a cursor) with this status. null = off. */
  failPage: number | null;
}

export class FaultError extends Error {}

const defaults: FaultSettings = {
  slowBodyMs: 0,
  status: null,
  redirects: 0,
  malformedJson: false,
  failPage: null,
};

const names = Object.keys(defaults) as (keyof FaultSettings)[];
const maxRedirects = 50;
const maxDelayMs = 10 * 60 * 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusValue(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 200 || value > 599) {
    throw new FaultError(`${name} must be an HTTP status from 200 to 599`);
  }
  return value;
}

function countValue(name: string, value: unknown, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new FaultError(`${name} must be a whole number from 0 to ${max}`);
  }
  return value;
}

export class Faults implements FaultSettings {
  slowBodyMs = defaults.slowBodyMs;
  status = defaults.status;
  redirects = defaults.redirects;
  malformedJson = defaults.malformedJson;
  failPage = defaults.failPage;

  /** Turns every switch off, or only the named ones. */
  reset(...which: (keyof FaultSettings)[]): void {
    for (const name of which.length === 0 ? names : which) this.assign(name, defaults[name]);
  }

  /**
   * Applies a JSON change set, as sent to POST /__faults: each member sets one switch, null
   * turns it off, and `"reset": true` turns all off first. Checks everything before changing
   * anything, so a bad request leaves the switches as they were.
   */
  update(changes: unknown): void {
    if (!isObject(changes)) throw new FaultError('the body must be a JSON object');
    const next: FaultSettings = changes.reset === true ? { ...defaults } : this.toJSON();
    for (const [name, value] of Object.entries(changes)) {
      if (name === 'reset') {
        if (typeof value !== 'boolean') throw new FaultError('reset must be true or false');
        continue;
      }
      switch (name) {
        case 'slowBodyMs':
          next.slowBodyMs = value === null ? 0 : countValue(name, value, maxDelayMs);
          break;
        case 'status':
          next.status = value === null ? null : statusValue(name, value);
          break;
        case 'redirects':
          next.redirects = value === null ? 0 : countValue(name, value, maxRedirects);
          break;
        case 'malformedJson':
          if (value !== null && typeof value !== 'boolean') {
            throw new FaultError('malformedJson must be true, false or null');
          }
          next.malformedJson = value === true;
          break;
        case 'failPage':
          next.failPage =
            value === null || value === false
              ? null
              : value === true
                ? 500
                : statusValue(name, value);
          break;
        default:
          throw new FaultError(`unknown switch ${JSON.stringify(name)}`);
      }
    }
    for (const name of names) this.assign(name, next[name]);
  }

  toJSON(): FaultSettings {
    return {
      slowBodyMs: this.slowBodyMs,
      status: this.status,
      redirects: this.redirects,
      malformedJson: this.malformedJson,
      failPage: this.failPage,
    };
  }

  private assign<K extends keyof FaultSettings>(name: K, value: FaultSettings[K]): void {
    (this as FaultSettings)[name] = value;
  }
}
