// A transport on Node's https module for tests against a real HTTPS server on loopback: the React
// Native preset replaces the global fetch with a stub, and this one trusts the test's certificate.
// It does what the platforms' fetch does with a body: hands it over as a stream as it arrives, with
// a gzip coding undone (it asks for one, as they do), and ends the connection when the request is
// aborted or (where the platform does) the body cancelled.
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { ReadableStream } from 'node:stream/web';
import { createGunzip } from 'node:zlib';

import type { HttpTransport, TransportResponse } from '../platform/http';
import type { TransportBody } from '../platform/http_body';

/**
 * Whose fetch the transport does as:
 * - 'phone' (expo/fetch on Android): a decoded body comes without its Content-Encoding and
 *   Content-Length; cancelling a body before its first read does nothing (the native side then
 *   reads it on, whole, as it does until streaming has started);
 * - 'browser': a decoded body keeps the headers it came with (the Content-Length then counts the
 *   coded bytes); cancelling a body ends its request at any time.
 */
export type TransportPlatform = 'phone' | 'browser';

export interface NodeTransportOptions {
  readonly platform?: TransportPlatform;
  /** Where every request goes, whatever its host (which still names the certificate). */
  readonly connectTo?: { readonly host: string; readonly port: number };
}

export function nodeTransport(
  trusted: string,
  { platform = 'phone', connectTo }: NodeTransportOptions = {},
): HttpTransport {
  return {
    redirect: 'manual',
    fetch: (url, init) =>
      new Promise<TransportResponse>((resolve, reject) => {
        if (init.signal.aborted) {
          reject(new Error('aborted'));
          return;
        }
        const target = new URL(url);
        const request = https.request(
          target,
          {
            ...(connectTo && {
              hostname: connectTo.host,
              port: connectTo.port,
              servername: target.hostname,
            }),
            method: init.method,
            ca: trusted,
            agent: false,
            headers: { 'Accept-Encoding': 'gzip' },
          },
          (response) => {
            const gzip = response.headers['content-encoding']?.trim().toLowerCase() === 'gzip';
            const dropped =
              gzip && platform === 'phone'
                ? new Set(['content-encoding', 'content-length'])
                : new Set<string>();
            resolve({
              status: response.statusCode ?? 0,
              url,
              headers: {
                forEach(callback) {
                  const raw = response.rawHeaders;
                  for (let i = 0; i + 1 < raw.length; i += 2) {
                    if (!dropped.has(raw[i]!.toLowerCase())) callback(raw[i + 1]!, raw[i]!);
                  }
                },
              },
              body: bodyStream(response, gzip ? response.pipe(createGunzip()) : response, platform),
            });
          },
        );
        init.signal.addEventListener('abort', () => request.destroy(new Error('aborted')));
        request.on('error', reject);
        request.end();
      }),
  };
}

/**
 * The body as a stream that takes every chunk as it comes, without holding the connection back:
 * the phone's fetch works that way too.
 */
function bodyStream(
  response: IncomingMessage,
  source: Readable,
  platform: TransportPlatform,
): TransportBody {
  // No more chunks are taken: the stream has ended, failed or been cancelled.
  let settled = false;
  let read = false;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        controller.error(error);
      };
      source.on('data', (chunk: Buffer) => {
        if (!settled) controller.enqueue(new Uint8Array(chunk));
      });
      source.on('end', () => {
        if (settled) return;
        settled = true;
        controller.close();
      });
      source.on('error', fail);
      response.on('error', fail);
      response.on('close', () => {
        if (!response.complete) fail(new Error('connection closed before the body ended'));
      });
    },
    cancel() {
      settled = true;
      // Not read yet, the phone's body goes on arriving; here it is thrown away as it comes.
      if (platform === 'phone' && !read) return;
      response.destroy();
    },
  });
  return {
    cancel: (reason) => stream.cancel(reason),
    getReader() {
      const reader = stream.getReader();
      return {
        read: () => {
          read = true;
          return reader.read();
        },
        cancel: (reason) => reader.cancel(reason),
      };
    },
  };
}
