// A transport on Node's https module for tests against a real HTTPS server on loopback: the React
// Native preset replaces the global fetch with a stub, and this one trusts the test's certificate.
// It does what the platforms' fetch does with a body: hands it over as a stream as it arrives, with
// a gzip coding undone (it asks for one, as they do), and ends the connection when the request is
// aborted or the body cancelled.
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { ReadableStream } from 'node:stream/web';
import { createGunzip } from 'node:zlib';

import type { HttpTransport, TransportResponse } from '../platform/http';

/**
 * What the transport does with the headers of a body it decodes: 'phone' drops Content-Encoding
 * and Content-Length, as the phone's HTTP stack does; 'browser' keeps them as they came, as a
 * browser's fetch does (the Content-Length then counts the coded bytes).
 */
export type DecodedHeaders = 'phone' | 'browser';

export interface NodeTransportOptions {
  readonly decodedHeaders?: DecodedHeaders;
  /** Where every request goes, whatever its host (which still names the certificate). */
  readonly connectTo?: { readonly host: string; readonly port: number };
}

export function nodeTransport(
  trusted: string,
  { decodedHeaders = 'phone', connectTo }: NodeTransportOptions = {},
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
              gzip && decodedHeaders === 'phone'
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
              body: bodyStream(response, gzip ? response.pipe(createGunzip()) : response),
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
function bodyStream(response: IncomingMessage, source: Readable): ReadableStream<Uint8Array> {
  let settled = false;
  return new ReadableStream<Uint8Array>({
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
      response.destroy();
    },
  });
}
