/*
 * Starts the service in this process on a free loopback port and checks it from outside with real
 * HTTPS requests. Requests mostly go through fetchFrom, which buffers the whole answer, and
 * walkFeed builds on it to follow feed cursors to the last page. The feed and environment tests
 * start services of their own, while the larger groups share one that is started in a before hook
 * and closed in an after hook. The fault switches of a shared service are mutable state, so tests
 * that turn one on must turn it off again before the next test runs.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { LocalService, LocalServiceOptions } from './service.ts';
import { startLocalService } from './service.ts';

/**
 * The body keeps the raw bytes so that clips and posters can be compared exactly; the text is the
 * same bytes read as UTF-8.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * With nothing set, this is a GET without a body that carries just the Host header.
 */
interface Ask {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

// Goes through TLS with the service's own certificate as the only trusted one, naming the host
// both in SNI and in the Host header, as a browser with mapped hosts would.
// A Host header the certificate does not name goes over a connection made for the site.
function fetchFrom(service: LocalService, host: string, path: string, ask: Ask = {}) {
  // The certificate names in service.hosts have no port and are lower-case, so "kivro.example:443"
  // has to become "kivro.example" before the lookup.
  const name = host.replace(/:\d+$/, '').toLowerCase();
  // TLS checks the certificate against this name. With "elsewhere.example" here the handshake
  // would fail and the 421 answer could never be seen.
  const servername = service.hosts.includes(name) ? name : service.siteHost;
  return new Promise<Answer>((resolve, reject) => {
    // The path goes out as written, which lets tests send dot segments and broken escapes. Without
    // an agent each request opens its own connection, so none is reused under another server name.
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path,
        method: ask.method ?? 'GET',
        servername,
        ca: service.certPem,
        agent: false,
        headers: { host, ...ask.headers },
      },
      (res) => {
        // Chunks are joined before decoding, because a chunk border can fall inside a multi-byte
        // UTF-8 character.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode!, headers: res.headers, body, text: body.toString() });
        });
        // Covers a connection that breaks after the headers have arrived; the handler on the
        // request covers a failure before that.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(ask.body);
  });
}

/**
 * A caption is null when there is none, whereas a missing handle or a missing next page leaves its
 * key out altogether.
 */
interface FeedPage {
  items: { id: string; caption: string | null; handle?: string }[];
  next?: { cursor: string };
}

/**
 * Collects the pages in order, starting without a cursor and stopping at the first page that has
 * no "next". With 12 videos and pages of 5 it makes three requests, for offsets 0, 5 and 10.
 */
async function walkFeed(service: LocalService): Promise<FeedPage[]> {
  const pages: FeedPage[] = [];
  let path: string | undefined = '/api/videos';
  // The limit of 20 pages ends the walk if a cursor ever points back to an earlier page.
  while (path !== undefined && pages.length < 20) {
    const answer = await fetchFrom(service, service.apiHost, path);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    const page = JSON.parse(answer.text) as FeedPage;
    pages.push(page);
    // URLSearchParams escapes the "=" padding of a Base64 cursor, so the service reads back
    // exactly the string it handed out.
    path =
      page.next === undefined
        ? undefined
        : `/api/videos?${new URLSearchParams(page.next).toString()}`;
  }
  return pages;
}

/**
 * Lower-case only, which matters because the service lower-cases an id from an address before
 * looking it up.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Resolved from this module, not from the working directory, and equal to the service's default
 * folder, so answers can be compared with the files on disk.
 */
const mediaDir = fileURLToPath(new URL('../media/', import.meta.url));

describe('feed API', () => {
  // Twelve videos in fives leave a last page of two. Eight in fours end after the second page
  // without an empty third one, and an empty feed still answers one page with no items.
  const layouts: { options: LocalServiceOptions; sizes: number[] }[] = [
    { options: {}, sizes: [5, 5, 2] },
    { options: { pageSize: 4, feedLength: 8 }, sizes: [4, 4] },
    { options: { pageSize: 3, feedLength: 0 }, sizes: [0] },
  ];
  for (const { options, sizes } of layouts) {
    it(`pages ${JSON.stringify(options)} as ${JSON.stringify(sizes)}`, async () => {
      const service = await startLocalService(options);
      try {
        const pages = await walkFeed(service);
        assert.deepEqual(
          pages.map((p) => p.items.length),
          sizes,
        );
        // Also shows that the walk ended by itself, since a walk stopped by the page limit would
        // still have a next cursor here.
        assert.equal(pages.at(-1)!.next, undefined);
        const items = pages.flatMap((p) => p.items);
        // Equal ids in equal order mean that no item is skipped or repeated where one page ends
        // and the next begins.
        assert.deepEqual(
          items.map((i) => i.id),
          service.videos.map((v) => v.id),
        );
        assert.equal(new Set(items.map((i) => i.id)).size, items.length);
        for (const item of items) assert.match(item.id, uuid);
      } finally {
        // Runs after a failed assertion too; a server left listening would keep the test process
        // alive.
        await service.close();
      }
    });
  }

  it('names the same videos on every start, with null captions and one item without a handle', async () => {
    // Both run at once, which works because each picks its own free port.
    const [one, two] = await Promise.all([startLocalService(), startLocalService()]);
    try {
      const items = (await walkFeed(one)).flatMap((p) => p.items);
      assert.deepEqual(
        items.map((i) => i.id),
        two.videos.map((v) => v.id),
      );
      assert.ok(items.some((i) => i.caption === null));
      // Looks for the key itself, so a handle sent as null would not count as absent.
      assert.equal(items.filter((i) => !('handle' in i)).length, 1);
      // A caption left out of the JSON would be undefined here and fail, so the key has to be
      // present on every item.
      assert.ok(items.every((i) => typeof i.caption === 'string' || i.caption === null));
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });
});

describe('local service', () => {
  // Shared by all tests in this group, nested groups included, so whatever one test changes on it
  // is visible to the next.
  let service: LocalService;
  before(async () => {
    service = await startLocalService();
  });
  after(async () => {
    await service.close();
  });

  it('refuses cursors it did not hand out', async () => {
    // A cursor that is present but not valid must give 400, not quietly the first page. The
    // "after:99" one has the right form but points past the 12 videos of the default feed.
    for (const cursor of ['', 'bogus', Buffer.from('after:99').toString('base64'), 'YWZ0ZXI6NQ']) {
      const answer = await fetchFrom(service, service.apiHost, `/api/videos?cursor=${cursor}`);
      assert.equal(answer.status, 400, cursor);
    }
  });

  it('tells the hosts apart by the Host header', async () => {
    const id = service.videos[0]!.id;
    // The same path gives different answers by host: "/api/videos" is JSON on the API host and an
    // HTML 404 on the site. Ports and letter case in the Host header make no difference. The id
    // built from zeros has the form of a video id but belongs to no video, so it ends on the
    // missing page.
    const cases: [host: string, path: string, status: number, type: RegExp][] = [
      [service.siteHost, '/', 200, /^text\/html; charset=utf-8$/],
      [`www.${service.siteHost}`, '/?browse=live', 200, /^text\/html/],
      [`${service.siteHost}:443`, '/help', 200, /^text\/html/],
      [service.siteHost.toUpperCase(), `/watch/${id}`, 200, /^text\/html/],
      [service.apiHost, '/api/videos', 200, /^application\/json; charset=utf-8$/],
      [service.siteHost, '/api/videos', 404, /^text\/html/],
      [service.apiHost, '/', 404, /^application\/json/],
      [service.apiHost, `/media/${id}.mp4`, 404, /^application\/json/],
      [service.framesHost, '/embed', 200, /^text\/html/],
      [service.framesHost, '/', 404, /^text\/plain/],
      ['elsewhere.example', '/', 421, /^text\/plain/],
      [service.siteHost, '/broken', 500, /^text\/html; charset=utf-8$/],
      [service.siteHost, '/missing', 404, /^text\/html/],
      [
        service.siteHost,
        `/watch/${'0'.repeat(8)}-0000-4000-8000-${'0'.repeat(12)}`,
        404,
        /^text\/html/,
      ],
    ];
    for (const [host, path, status, type] of cases) {
      const answer = await fetchFrom(service, host, path);
      assert.equal(answer.status, status, `${host}${path}`);
      assert.match(answer.headers['content-type'] ?? '', type, `${host}${path}`);
    }
  });

  it('passes a form post on with a 307 and shows the fields it received', async () => {
    // Decoded, the caption is "café <b>": %C3%A9 is one two-byte character, "+" is a space, and
    // the angle brackets must come out escaped in the page.
    const form = { method: 'POST', body: 'caption=caf%C3%A9+%3Cb%3E&n=1' };
    const passed = await fetchFrom(service, service.siteHost, '/post', form);
    assert.equal(passed.status, 307);
    assert.equal(passed.headers.location, '/posted');
    // fetchFrom does not follow redirects, so the form is posted again by hand, this time to the
    // www alias, which serves the same pages.
    const posted = await fetchFrom(service, `www.${service.siteHost}`, '/posted', form);
    assert.equal(posted.status, 200);
    assert.match(
      posted.text,
      /<ul id="posted"><li>caption: café &lt;b&gt;<\/li><li>n: 1<\/li><\/ul>/,
    );
    // Only a post is answered there.
    assert.equal((await fetchFrom(service, service.siteHost, '/posted')).status, 404);
  });

  it('serves the query forms of the site root', async () => {
    const id = service.videos[1]!.id;
    const room = service.rooms[1]!.code;
    // Each row lists fragments the page must and must not contain; the "arena" class marks a live
    // room page. Ids and room codes are accepted in upper case too. When "topup" and "live" come
    // together, the page links to the room instead of showing it. "123456" opens a room page,
    // while "12345", one digit shorter, is a 404.
    const cases: [query: string, status: number, has: string[], lacks: string[]][] = [
      ['', 200, ['href="/?browse=videos"', 'href="/?browse=live"'], ['class="arena"']],
      ['?browse=live', 200, service.rooms.map((r) => `href="/?live=${r.code}"`), ['class="arena"']],
      [
        `?v=${id}&app=1`,
        200,
        [`src="https://${service.framesHost}/embed"`, `/media/${id}.mp4"`],
        ['id="comments"'],
      ],
      [`?v=${id.toUpperCase()}&app=1&action=comments`, 200, ['id="comments"'], ['class="arena"']],
      ['?browse=inbox', 200, ['src="data:text/html'], ['class="arena"']],
      [`?live=${room}`, 200, ['class="arena"'], []],
      [`?live=${room.toUpperCase()}`, 200, ['class="arena"'], []],
      ['?live=123456', 200, ['class="arena"'], []],
      [`?topup=${id}&live=${room}`, 200, [`href="/?live=${room}"`], ['class="arena"']],
      ['?live=12345', 404, [], ['class="arena"']],
      ['?v=not-a-video', 404, [], []],
      ['?browse=nowhere', 404, [], []],
    ];
    for (const [query, status, has, lacks] of cases) {
      const answer = await fetchFrom(service, service.siteHost, `/${query}`);
      assert.equal(answer.status, status, query);
      for (const text of has) assert.ok(answer.text.includes(text), `${query} has ${text}`);
      for (const text of lacks) assert.ok(!answer.text.includes(text), `${query} lacks ${text}`);
    }
  });

  // The statuses are not checked here, because the list includes the 500 page and the 404 page,
  // which must carry the same links.
  it('puts the outside, download, alias and share hooks on every page', async () => {
    const site = service.siteHost;
    for (const path of ['/', '/?browse=account', '/?live=482913', '/help', '/broken', '/missing']) {
      const { text } = await fetchFrom(service, site, path);
      // Plain strings are exact; patterns stand where the page may pick any video, whose id is 36
      // characters with its hyphens. The share data is JSON inside an attribute, hence the &quot;
      // entities. The alias link keeps path and query, so "/?live=482913" reappears in full after
      // the www host.
      for (const hook of [
        'href="https://elsewhere.example/"',
        new RegExp(`href="https://${site}/media/[0-9a-f-]{36}\\.mp4\\?download=1"`),
        `href="https://www.${site}${path}"`,
        new RegExp(
          `data-share="\\{&quot;url&quot;:&quot;https://${site}/watch/[0-9a-f-]{36}&quot;\\}"`,
        ),
        'data-share="{&quot;text&quot;:',
        'navigator.share(data)',
      ]) {
        if (typeof hook === 'string') assert.ok(text.includes(hook), `${path}: ${hook}`);
        else assert.match(text, hook, path);
      }
    }
  });

  describe('clip files', () => {
    // A function, because this body runs while tests are being registered, before the before hook
    // has assigned the service.
    const video = () => service.videos[2]!;
    const file = async () => readFile(join(mediaDir, `${video().clip.file}.mp4`));

    it('answers byte ranges', async () => {
      const bytes = await file();
      const size = bytes.length;
      // Both ends are inclusive. For a file of 1000 bytes, "bytes=-50" means 950 to 999. A suffix
      // longer than the file is cut to the whole file yet stays a 206, and an end past the file is
      // cut to the last byte. Lists of ranges and other units get the full file with 200.
      const cases: [range: string | undefined, status: number, start?: number, end?: number][] = [
        [undefined, 200, 0, size - 1],
        ['bytes=0-99', 206, 0, 99],
        ['bytes=100-', 206, 100, size - 1],
        ['bytes=-50', 206, size - 50, size - 1],
        [`bytes=-${size + 10}`, 206, 0, size - 1],
        [`bytes=${size - 1}-${size + 500}`, 206, size - 1, size - 1],
        ['bytes=0-0,5-9', 200, 0, size - 1],
        ['items=0-9', 200, 0, size - 1],
        [`bytes=${size}-`, 416],
        ['bytes=9-5', 416],
        ['bytes=-0', 416],
        ['bytes=x-y', 416],
      ];
      // Gathers the validator of each answer, the 416 ones included; a set of size one at the end
      // proves they were all equal.
      const etags = new Set<string | undefined>();
      for (const [range, status, start, end] of cases) {
        const answer = await fetchFrom(service, service.siteHost, `/media/${video().id}.mp4`, {
          headers: range === undefined ? {} : { range },
        });
        assert.equal(answer.status, status, range);
        assert.equal(answer.headers['accept-ranges'], 'bytes', range);
        etags.add(answer.headers.etag);
        // A refused range names just the total size, and its row has no start or end to compare a
        // body with.
        if (status === 416) {
          assert.equal(answer.headers['content-range'], `bytes */${size}`);
          continue;
        }
        assert.equal(answer.headers['content-type'], 'video/mp4');
        // The end of subarray is exclusive, so one is added: 0 to 99 takes 100 bytes.
        assert.ok(answer.body.equals(bytes.subarray(start, end! + 1)), range);
        if (status === 206) {
          assert.equal(answer.headers['content-range'], `bytes ${start}-${end}/${size}`, range);
        }
      }
      // One strong validator for the file, whatever part is asked for, so ranges can be joined.
      assert.equal(etags.size, 1);
      // The value begins with the quote itself; a weak validator would begin with W/ and could not
      // be used to join ranges.
      assert.match([...etags][0] ?? '', /^"[0-9a-f]{32}"$/);
    });

    it('serves posters and the download form, and nothing for unknown ids', async () => {
      const id = video().id;
      const poster = await fetchFrom(service, service.siteHost, `/media/${id}.jpg`);
      assert.equal(poster.headers['content-type'], 'image/jpeg');
      assert.ok(poster.body.equals(await readFile(join(mediaDir, `${video().clip.file}.jpg`))));
      const download = await fetchFrom(service, service.siteHost, `/media/${id}.mp4?download=1`);
      assert.match(download.headers['content-disposition'] ?? '', /^attachment;/);
      // HEAD must announce the length a GET would send, though no body follows.
      const head = await fetchFrom(service, service.siteHost, `/media/${id}.mp4`, {
        method: 'HEAD',
      });
      assert.equal(head.status, 200);
      assert.equal(Number(head.headers['content-length']), (await file()).length);
      // None of these names a clip: a well-formed id that no video has, a file name instead of an
      // id, and a known id with an upper-case extension, which the address pattern does not
      // accept.
      for (const path of [
        `/media/${'f'.repeat(8)}-ffff-4fff-bfff-${'f'.repeat(12)}.mp4`,
        '/media/clip-1.mp4',
        `/media/${id}.MP4`,
      ]) {
        assert.equal((await fetchFrom(service, service.siteHost, path)).status, 404, path);
      }
    });

    // Posters and clips are what the app's cards and players fetch: keep them small and real.
    it('ships small H.264 clips with posters', async () => {
      // Several videos may show the same clip, so the set has each file checked once.
      for (const clip of new Set(service.videos.map((v) => v.clip.file))) {
        const mp4 = await readFile(join(mediaDir, `${clip}.mp4`));
        assert.ok(mp4.length < 150 * 1024, clip);
        // An MP4 file starts with a four-byte box length followed by the box type, which is "ftyp"
        // for the first box.
        assert.equal(mp4.subarray(4, 8).toString('latin1'), 'ftyp', clip);
        // faststart: the movie header comes before the media data.
        assert.ok(mp4.indexOf('moov') < mp4.indexOf('mdat'), clip);
        // The "avc1" entry in the track description is what marks H.264 video.
        assert.ok(mp4.includes('avc1'), clip);
        const jpg = await readFile(join(mediaDir, `${clip}.jpg`));
        // Every JPEG file begins with these two bytes.
        assert.deepEqual([...jpg.subarray(0, 2)], [0xff, 0xd8], clip);
      }
    });
  });

  describe('CORS', () => {
    // An origin is scheme, host and port together, so the www alias, plain http and another port
    // are each a different origin from the allowed one.
    const origins: [origin: string | undefined, allowed: boolean][] = [
      [undefined, false],
      ['https://kivro.example', true],
      ['https://www.kivro.example', false],
      ['http://kivro.example', false],
      ['https://kivro.example:8443', false],
      ['https://elsewhere.example', false],
    ];
    for (const [origin, allowed] of origins) {
      it(`${allowed ? 'allows' : 'does not allow'} ${origin ?? 'no origin'}`, async () => {
        const headers: Record<string, string> = origin === undefined ? {} : { origin };
        const get = await fetchFrom(service, service.apiHost, '/api/videos', { headers });
        // A foreign origin still gets the feed; it is the browser that withholds the answer from
        // the page when the allow header is missing.
        assert.equal(get.status, 200);
        assert.equal(get.headers['access-control-allow-origin'], allowed ? origin : undefined);
        // Needed even without an Origin header, so that a cache does not give one origin an answer
        // made for another.
        assert.match(get.headers.vary ?? '', /Origin/);
        const preflight = await fetchFrom(service, service.apiHost, '/api/videos', {
          method: 'OPTIONS',
          headers: {
            ...headers,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'accept',
          },
        });
        // The status is the same for every origin; a refusal shows only in the missing allow
        // headers.
        assert.equal(preflight.status, 204);
        assert.equal(
          preflight.headers['access-control-allow-origin'],
          allowed ? origin : undefined,
        );
        assert.equal(preflight.headers['access-control-allow-methods'] !== undefined, allowed);
      });
    }
  });

  describe('fault switches', () => {
    const firstPage = () => fetchFrom(service, service.apiHost, '/api/videos');
    // Clears the switches first, since it needs a real cursor from a good first page. It returns a
    // function rather than an answer so that the test can set a switch before the second page is
    // requested.
    const secondPage = async () => {
      service.faults.reset();
      const { next } = JSON.parse((await firstPage()).text) as FeedPage;
      return () =>
        fetchFrom(
          service,
          service.apiHost,
          `/api/videos?cursor=${encodeURIComponent(next!.cursor)}`,
        );
    };

    it('answers the set status, on the first page and later ones', async () => {
      const later = await secondPage();
      service.faults.status = 503;
      assert.equal((await firstPage()).status, 503);
      assert.equal((await later()).status, 503);
      // A 204 has no body, so even the error text the service sends with a set status must be
      // dropped.
      service.faults.status = 204;
      const empty = await firstPage();
      assert.equal(empty.status, 204);
      assert.equal(empty.body.length, 0);
      service.faults.reset('status');
      assert.equal((await firstPage()).status, 200);
    });

    it('fails only next pages', async () => {
      const later = await secondPage();
      // This switch looks at whether a cursor was sent, so the first page keeps working while it
      // is on.
      service.faults.failPage = 500;
      assert.equal((await firstPage()).status, 200);
      assert.equal((await later()).status, 500);
      service.faults.reset();
      assert.equal((await later()).status, 200);
    });

    it('answers malformed JSON with status 200', async () => {
      service.faults.malformedJson = true;
      const answer = await firstPage();
      // Reset before the assertions, so that a failing one does not leave the switch on for later
      // tests.
      service.faults.reset();
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      assert.throws(() => JSON.parse(answer.text) as unknown, SyntaxError);
    });

    it('redirects the set number of times, keeping the query', async () => {
      const later = await secondPage();
      // Taken before redirects are switched on, as the reference for what the end of the chain
      // must answer.
      const expected = (await later()).text;
      const { next } = JSON.parse((await firstPage()).text) as FeedPage;
      service.faults.redirects = 3;
      let url = new URL(
        `https://${service.apiHost}/api/videos?cursor=${encodeURIComponent(next!.cursor)}`,
      );
      let hops = 0;
      for (;;) {
        const answer = await fetchFrom(service, url.host, url.pathname + url.search);
        if (answer.status !== 302) {
          assert.equal(answer.status, 200);
          // Had the query been lost on the way, the chain would end at the first page, whose text
          // differs.
          assert.equal(answer.text, expected);
          break;
        }
        hops++;
        // Stops the loop with a clear message if the service keeps redirecting.
        assert.ok(hops <= 3, 'too many redirects');
        // The Location is a relative address, so it is resolved against the address just asked
        // for.
        url = new URL(answer.headers.location!, url);
      }
      service.faults.reset();
      assert.equal(hops, 3);
    });

    it('sends the headers and then holds the body back', async () => {
      // A service of its own: the test ends by closing it under a stalled answer.
      const slow = await startLocalService();
      // Far longer than the test should take, so the body cannot arrive before the service is
      // closed.
      slow.faults.slowBodyMs = 60_000;
      // fetchFrom is no use here, as it settles with a complete body; this request has to act as
      // soon as the headers arrive and count what follows.
      const received = await new Promise<{ status: number; length: number; got: number }>(
        (resolve, reject) => {
          const req = request(
            {
              host: '127.0.0.1',
              port: slow.port,
              path: '/api/videos',
              servername: slow.apiHost,
              ca: slow.certPem,
              agent: false,
              headers: { host: slow.apiHost },
            },
            (res) => {
              let got = 0;
              res.on('data', (chunk: Buffer) => (got += chunk.length));
              const done = () =>
                resolve({
                  status: res.statusCode!,
                  length: Number(res.headers['content-length']),
                  got,
                });
              // A cut connection may report an error, a close or both. Either settles the promise,
              // and the second call to resolve has no effect.
              res.on('close', done);
              res.on('error', done);
              // The headers are here; closing must not wait for the stalled body.
              void slow.close();
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
      assert.equal(received.status, 200);
      // A length was announced and yet no byte came, which shows that the headers went out ahead
      // of the body.
      assert.ok(received.length > 0);
      assert.equal(received.got, 0);
    });

    it('are set, reset and checked through /__faults on any host', async () => {
      const post = (host: string, body: string) =>
        fetchFrom(service, host, '/__faults', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
      const set = await post(
        service.framesHost,
        '{"status": 502, "redirects": 2, "failPage": true}',
      );
      assert.equal(set.status, 200);
      // The answer lists every switch, with the untouched ones at their defaults. A failPage of
      // true is stored as status 500.
      assert.deepEqual(JSON.parse(set.text), {
        slowBodyMs: 0,
        status: 502,
        redirects: 2,
        malformedJson: false,
        failPage: 500,
      });
      assert.equal(service.faults.status, 502);
      // In order: not an object, a status out of range, a negative count, an unknown switch, not
      // JSON, and a number where a boolean belongs.
      for (const bad of [
        '[]',
        '{"status": 99}',
        '{"redirects": -1}',
        '{"colour": 1}',
        'nope',
        '{"malformedJson": 1}',
      ]) {
        assert.equal((await post(service.siteHost, bad)).status, 400, bad);
      }
      assert.equal(service.faults.status, 502, 'a refused change leaves the switches alone');
      // Null turns off this one switch; the redirects set earlier stay at 2.
      await post(service.apiHost, '{"status": null}');
      assert.equal(service.faults.status, null);
      assert.equal(service.faults.redirects, 2);
      // The reset is applied before the other changes of the same body, so malformedJson ends up
      // on and the rest at their defaults.
      await post(service.apiHost, '{"reset": true, "malformedJson": true}');
      assert.deepEqual(service.faults.toJSON(), {
        slowBodyMs: 0,
        status: null,
        redirects: 0,
        malformedJson: true,
        failPage: null,
      });
      // Any other path on this host is answered with 421; the switches are reached because their
      // path is looked at before the host.
      const cleared = await fetchFrom(service, 'elsewhere.example', '/__faults', {
        method: 'DELETE',
      });
      assert.equal(cleared.status, 200);
      assert.equal(service.faults.malformedJson, false);
      assert.equal((await firstPage()).status, 200);
    });
  });
});

describe('hosts from the environment', () => {
  it('serves, links and allows CORS for the configured hosts only', async () => {
    const saved = { site: process.env.KIVRO_SITE_HOST, api: process.env.KIVRO_API_HOST };
    process.env.KIVRO_SITE_HOST = 'video.test';
    process.env.KIVRO_API_HOST = 'feed.video.test';
    // Not awaited yet on purpose: the service reads both variables before its first await, so they
    // can be put back right away and no other code sees the test values.
    const started = startLocalService();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved.site === undefined) delete process.env.KIVRO_SITE_HOST;
    else process.env.KIVRO_SITE_HOST = saved.site;
    if (saved.api === undefined) delete process.env.KIVRO_API_HOST;
    else process.env.KIVRO_API_HOST = saved.api;
    const service = await started;
    try {
      // The www and frames names follow from the site host, while the API host is taken as given.
      assert.deepEqual(service.hosts, [
        'video.test',
        'www.video.test',
        'feed.video.test',
        'frames.video.test',
      ]);
      const home = await fetchFrom(service, 'www.video.test', '/');
      assert.match(
        home.text,
        /href="https:\/\/video\.test\/media\/[0-9a-f-]{36}\.mp4\?download=1"/,
      );
      assert.ok(!home.text.includes('kivro.example'));
      // The default name means nothing to a service configured for other hosts, so it is treated
      // like any stranger.
      assert.equal((await fetchFrom(service, 'kivro.example', '/')).status, 421);
      const feed = await fetchFrom(service, 'feed.video.test', '/api/videos', {
        headers: { origin: 'https://video.test' },
      });
      assert.equal(feed.headers['access-control-allow-origin'], 'https://video.test');
    } finally {
      await service.close();
    }
  });

  it('refuses host names that are not plain lower-case names', async () => {
    // Each has a part a host name may not have here, such as an upper-case letter, a port or a
    // scheme. The error must name the option at fault.
    for (const siteHost of ['Kivro.example', 'kivro.example:443', 'https://kivro.example', '']) {
      await assert.rejects(startLocalService({ siteHost }), /siteHost/, siteHost);
    }
    await assert.rejects(startLocalService({ siteHost: 'x.test', apiHost: 'www.x.test' }));
  });
});

describe('web build under /_app/', () => {
  let service: LocalService;
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kivro-web-'));
    await mkdir(join(dir, 'web', 'assets'), { recursive: true });
    await writeFile(join(dir, 'web', 'index.html'), '<!doctype html><p>app</p>');
    await writeFile(join(dir, 'web', 'bundle.js'), 'console.log(1);');
    await writeFile(join(dir, 'web', 'assets', 'font.ttf'), 'ttf');
    // Lies beside the web root, not in it. Its text is what the path tests search for in the
    // answers.
    await writeFile(join(dir, 'secret.txt'), 'outside the web root');
    service = await startLocalService({ webRoot: join(dir, 'web') });
  });
  after(async () => {
    // The service is closed first, so that no request is still reading from the folder when it is
    // removed.
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves files with their types, and the app page for other paths', async () => {
    // The last two rows get the app page for different reasons: "feed/deep/link" does not exist,
    // and "assets" is a folder without an index.html.
    const cases: [path: string, status: number, type: string, body?: string][] = [
      ['/_app/', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
      ['/_app/bundle.js', 200, 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/_app/assets/font.ttf', 200, 'font/ttf', 'ttf'],
      ['/_app/feed/deep/link', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
      ['/_app/assets', 200, 'text/html; charset=utf-8', '<!doctype html><p>app</p>'],
    ];
    for (const [path, status, type, body] of cases) {
      const answer = await fetchFrom(service, service.siteHost, path);
      assert.equal(answer.status, status, path);
      assert.equal(answer.headers['content-type'], type, path);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
      if (body !== undefined) assert.equal(answer.text, body, path);
    }
    // Without the final slash, relative links in the app page would resolve against the site root.
    assert.equal((await fetchFrom(service, service.siteHost, '/_app')).headers.location, '/_app/');
    assert.equal((await fetchFrom(service, service.apiHost, '/_app/bundle.js')).status, 404);
  });

  it('never serves a file outside the web root', async () => {
    // The parent step is written plainly, with encoded dots, with encoded slashes and with an
    // encoded backslash; the last two rows add a NUL character and an incomplete escape.
    for (const path of [
      '/_app/../secret.txt',
      '/_app/%2e%2e/secret.txt',
      '/_app/..%2fsecret.txt',
      '/_app/assets/..%2f..%2fsecret.txt',
      '/_app/%2e%2e%5csecret.txt',
      '/_app/bundle.js%00',
      '/_app/%E0%A4%A',
    ]) {
      const answer = await fetchFrom(service, service.siteHost, path);
      // Only the text is checked, because the statuses differ: some paths are resolved away from
      // /_app/ before routing, while others are refused as files.
      assert.ok(!answer.text.includes('outside the web root'), path);
    }
  });
});
