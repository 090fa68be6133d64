import { EarlyRequests } from '../platform/early_requests';
import { flush } from '../test_support/deferred';
import { FakeHttpClient, fakeServices, jsonResponse } from '../test_support/fake_services';
import { openFirstClipEarly } from './first_clip';
import { feedPageAddress, _VideoFeedState } from './video_feed_state';

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const media = (n: number) => `https://kivro.example/media/${id(n)}.mp4`;

/** Start-up as main() does it: the first page asked for, its first clip opened when it lands. */
function startUp(active = true) {
  const services = fakeServices({ earlyRequests: new EarlyRequests() });
  const early = new FakeHttpClient();
  openFirstClipEarly(
    services.earlyRequests.send(feedPageAddress(), () => early),
    services.videoPlayers,
  );
  const feed = new _VideoFeedState({ onOpen: () => Promise.resolve(), active }, services);
  return { services, early, feed };
}

const mounted: _VideoFeedState[] = [];
afterEach(() => mounted.splice(0).forEach((feed) => feed.detach()));

describe('the first clip opened at start-up', () => {
  test('opens as the page lands, before the feed, and is the one player the feed keeps', async () => {
    const { services, early, feed } = startUp();
    early.last.answer.resolve(
      jsonResponse({ items: [{ id: 'not-a-video' }, { id: id(2) }, { id: id(3) }] }),
    );
    await flush();
    const players = services.videoPlayers;
    expect(players.created.map((p) => p.address.toString())).toEqual([media(2)]);

    mounted.push(feed);
    feed.attach();
    await flush();
    expect(feed.clips).toHaveLength(2);
    // The feed's own landing keeps the same preparation, and the first card takes it.
    expect(players.create(feed.clips.at(0)!.playback)).toBe(players.created[0]);
    expect(players.created).toHaveLength(1);
  });

  test.each([
    ['a status other than 200', jsonResponse({ items: [{ id: id(1) }] }, { status: 500 })],
    ['a body that is not a feed page', jsonResponse('{"items": 1}')],
    ['a page without clips', jsonResponse({ items: [] })],
  ])('opens nothing for %s', async (_, response) => {
    const { services, early } = startUp();
    early.last.answer.resolve(response);
    await flush();
    expect(services.videoPlayers.created).toEqual([]);
  });

  test('is disposed when the feed is not in front as its first page lands', async () => {
    const { services, early, feed } = startUp(false);
    mounted.push(feed);
    feed.attach();
    early.last.answer.resolve(jsonResponse({ items: [{ id: id(1) }] }));
    await flush();
    expect(feed.clips).toHaveLength(1);
    expect(services.videoPlayers.created.map((p) => p.disposed)).toEqual([true]);
  });
});
