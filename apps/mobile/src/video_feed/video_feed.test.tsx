/*
 * Drives the whole feed screen through its rendered tree, with fake platform services standing
 * behind it. `renderFeed` mounts the screen, reports the layout sizes that no device is there to
 * measure, and hands back the means to answer requests, settle the pager and switch the screen's
 * `active` input. A test typically renders, answers the first request, acts on the screen, then
 * compares the request addresses, the opened workspace addresses or the players not yet disposed.
 * Replies and workspace closings stay pending until a test resolves them, so the states in
 * between, such as loading, can be checked too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, VirtualizedList } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Address } from '../platform/address';
import { type Deferred, deferred, flush } from '../test_support/deferred';
import { fakeServices, jsonResponse } from '../test_support/fake_services';
import {
  drawnBox,
  hiddenOnAndroid,
  hostAround,
  propsOf,
  touchBox,
  textOf,
} from '../test_support/touch_target';
import { kivroTheme } from '../theme';
import { _VideoCardState } from './video_card_state';
import { VideoFeed } from './video_feed';

// Jest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
jest.mock('expo-video', () => jest.requireActual<object>('../test_support/expo_video_mock'));

// Expo's icons draw empty text until their font is loaded. The glyph checks further down need real
// glyphs in the tree.
beforeAll(() => MaterialIcons.loadFont());
// The list renders its first pages at once and the rest in timed batches; with
// the clock held those batches never run behind a test's back.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Pads `n` to the last twelve digits, so 7 gives an id ending in 000000000007. Ids have the shape
 * of a UUID and differ for each number used here.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const item = (n: number) => ({ id: id(n), caption: `caption ${n}`, handle: `h${n}` });
/**
 * One reply of the feed's endpoint. `next` holds the query of the following page: `{ p: '2' }`
 * makes the next request end in "?p=2", and null ends the feed and removes the footer.
 */
const page = (numbers: number[], next: object | null = null) => ({
  items: numbers.map(item),
  next,
});

/**
 * Also the height of one page, since each pager page is one body high: page 2 starts at offset
 * 1400.
 */
const bodyHeight = 700;
/**
 * Given as initial metrics, because the safe area provider draws no children until it knows its
 * insets, and nothing measures them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 900 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function renderFeed() {
  const services = fakeServices();
  // Each opened workspace keeps its own deferred. Resolving `done` stands for that workspace
  // closing, which the feed awaits before it decides whether to reload.
  const opened: { address: string; done: Deferred<void> }[] = [];
  const onOpen = jest.fn((address: Address) => {
    const done = deferred();
    opened.push({ address: address.toString(), done });
    return done.promise;
  });
  // Built again with the same `onOpen` and `services`, so a rerender through `setActive` changes
  // one input and keeps the feed's state.
  const view = (active: boolean) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={kivroTheme}>
        <VideoFeed onOpen={onOpen} active={active} services={services} />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const result = render(view(true));
  const layout = (height: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });
  // The pager is drawn only once the body's height is above zero. Without this report a feed with
  // clips would show an empty body.
  fireEvent(screen.getByTestId('feed-body'), 'layout', layout(bodyHeight));
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', layout(80));
  // Looked up at each use; the feed's client is the first one the fake services made.
  const client = () => services.http[0]!;
  return {
    services,
    opened,
    setActive: (active: boolean) => result.rerender(view(active)),
    requests: () => client().requests.map((r) => r.address.toString()),
    // Settles the latest request, so a test must have caused a new load before it answers again.
    // The flush inside `act` lets the feed take in the reply and redraw before the assertions run.
    async answer(body: unknown, status = 200) {
      await act(async () => {
        client().last.answer.resolve(jsonResponse(body, { status }));
        await flush();
      });
    },
    /** The pager comes to rest on page `index`. */
    settleOn(index: number) {
      // The feed divides the offset by the page height, so index 2 sends 1400 and gives 1400 / 700
      // = 2. An index past the end is clamped to the last page, and settling on the page already
      // shown does nothing.
      fireEvent(screen.getByTestId('feed-pager'), 'momentumScrollEnd', {
        nativeEvent: {
          contentOffset: { x: 0, y: index * bodyHeight },
          contentSize: { width: 400, height: 20 * bodyHeight },
          layoutMeasurement: { width: 400, height: bodyHeight },
        },
      });
    },
  };
}

type Feed = ReturnType<typeof renderFeed>;

// What is drawn, on any page: only the page in view is exposed to accessibility services.
const drawn = { includeHiddenElements: true } as const;
const progressShown = () => screen.queryAllByRole('progressbar', drawn).length > 0;
/**
 * Every player ever created, in order and disposed ones included, so its length shows whether a
 * card made a new player or kept its old one.
 */
const players = (feed: Feed) => feed.services.videoPlayers.created;
/**
 * Compared as a whole list, so a card that failed to free its player would show up as an extra
 * address.
 */
const livePlayers = (feed: Feed) =>
  players(feed)
    .filter((p) => !p.disposed)
    .map((p) => p.address.toString());
const playback = (n: number) => `https://kivro.example/media/${id(n)}.mp4`;
const feedUrl = 'https://api.kivro.example/api/videos';

describe('what the body shows', () => {
  // Each row holds a name, the steps that reach the state, the texts that must be drawn and
  // whether a progress indicator is. The first row leaves the first request unanswered. The empty
  // page with a next query still shows the empty view, because that choice depends on the number
  // of clips and not on `next`.
  const cases: [string, (feed: Feed) => Promise<void>, string[], boolean][] = [
    ['empty and loading: the progress indicator alone', async () => {}, [], true],
    [
      'empty after a failure: the message and "Try again"',
      (f) => f.answer({}, 500),
      ['Couldn’t load the feed', 'Try again'],
      false,
    ],
    [
      'empty without a failure: the message and "Explore LIVE"',
      (f) => f.answer(page([], { p: '2' })),
      ['No videos yet', 'Explore LIVE'],
      false,
    ],
    [
      'clips and a next page: the card and the footer’s "Load more"',
      (f) => f.answer(page([1], { p: '2' })),
      ['@h1', 'Load more'],
      false,
    ],
    [
      'clips while the next page loads: the footer’s progress indicator',
      async (f) => {
        await f.answer(page([1], { p: '2' }));
        // This request is left unanswered, which keeps the footer in its loading state.
        fireEvent.press(screen.getByText('Load more', drawn));
      },
      ['@h1'],
      true,
    ],
    [
      'clips after a failed next page: the footer’s "Retry"',
      async (f) => {
        await f.answer(page([1], { p: '2' }));
        fireEvent.press(screen.getByText('Load more', drawn));
        // The clip already loaded stays, so the failure appears in the footer and not as the empty
        // view's message.
        await f.answer({}, 500);
      },
      ['@h1', 'Retry'],
      false,
    ],
  ];
  // Every case checks all of these, so a text that should be absent fails the test just as a
  // missing one does.
  const allTexts = [
    'Couldn’t load the feed',
    'Try again',
    'No videos yet',
    'Explore LIVE',
    '@h1',
    'Load more',
    'Retry',
  ];

  test.each(cases)('%s', async (_, reach, texts, spinning) => {
    const feed = renderFeed();
    await reach(feed);
    for (const text of allTexts) {
      expect(screen.queryByText(text, drawn) !== null).toBe(texts.includes(text));
    }
    expect(progressShown()).toBe(spinning);
  });

  test('without a next page there is no footer page', async () => {
    const feed = renderFeed();
    await feed.answer(page([1]));
    expect(screen.getByText('@h1')).toBeOnTheScreen();
    expect(screen.queryByText('Load more', drawn)).toBeNull();
    expect(progressShown()).toBe(false);
  });

  // "Try again" repeats the first request without a query. A failed next page keeps its query, so
  // "Retry" asks for p=2 a second time, which makes four requests.
  test('"Try again" and "Retry" load the first page and the next page', async () => {
    const feed = renderFeed();
    await feed.answer({}, 500);
    fireEvent.press(screen.getByText('Try again'));
    await feed.answer(page([1], { p: '2' }));
    fireEvent.press(screen.getByText('Load more', drawn));
    await feed.answer({}, 500);
    fireEvent.press(screen.getByText('Retry', drawn));
    expect(feed.requests()).toEqual([feedUrl, feedUrl, `${feedUrl}?p=2`, `${feedUrl}?p=2`]);
  });
});

describe('header', () => {
  test('shows the logo title and the two labelled buttons', async () => {
    renderFeed();
    expect(screen.getByText('Skarlo Kivro')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Discover' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Refresh feed' })).toBeOnTheScreen();
  });

  test.each(['Discover', 'Refresh feed'])(
    '%s is drawn 40 by 40 in a 48 by 48 box of its own',
    (name) => {
      renderFeed();
      const button: unknown = screen.getByRole('button', { name });
      expect(drawnBox(button)).toEqual({ width: 40, height: 40 });
      expect(touchBox(button)).toEqual({ width: 48, height: 48 });
      // The 48 by 48 must come from the button's own layout, not from a touch area stretched
      // beyond it.
      expect(button).not.toHaveProp('hitSlop');
    },
  );

  test('Refresh is disabled during any load, a next-page load included', async () => {
    const feed = renderFeed();
    const refresh = { name: 'Refresh feed' };
    // The first load starts on mounting, so the button is disabled before any answer.
    expect(screen.getByRole('button', refresh)).toBeDisabled();
    await feed.answer(page([1], { p: '2' }));
    expect(screen.getByRole('button', refresh)).toBeEnabled();
    fireEvent.press(screen.getByText('Load more', drawn));
    expect(screen.getByRole('button', refresh)).toBeDisabled();
    await feed.answer(page([2]));
    // Refresh resets the feed, so the last request carries no query although a second page had
    // been loaded.
    fireEvent.press(screen.getByRole('button', refresh));
    expect(feed.requests()).toEqual([feedUrl, `${feedUrl}?p=2`, feedUrl]);
  });

  test.each([
    ['Discover', 'videos', () => fireEvent.press(screen.getByLabelText('Discover'))],
    ['Explore LIVE', 'live', () => fireEvent.press(screen.getByText('Explore LIVE'))],
  ])('%s opens the workspace tab %s', async (_, tab, press) => {
    const feed = renderFeed();
    // An empty feed is needed for "Explore LIVE" to be drawn; "Discover" is in the header in
    // either case.
    await feed.answer(page([]));
    press();
    expect(feed.opened.map((o) => o.address)).toEqual([`https://kivro.example/?browse=${tab}`]);
  });
});

describe('paging', () => {
  test('the first page shown fetches nothing; landing on the footer fetches the next page', async () => {
    const feed = renderFeed();
    await feed.answer(page([1], { p: '2' }));
    // The pager starts at page 0, so settling there is no page change.
    feed.settleOn(0);
    expect(feed.requests()).toEqual([feedUrl]);
    // One clip and the footer make two pages, so index 1 is the footer.
    feed.settleOn(1);
    expect(feed.requests()).toEqual([feedUrl, `${feedUrl}?p=2`]);
  });

  test('only the card on the current page plays', async () => {
    const feed = renderFeed();
    await feed.answer(page([1, 2, 3]));
    expect(livePlayers(feed)).toEqual([playback(1)]);
    feed.settleOn(1);
    expect(livePlayers(feed)).toEqual([playback(2)]);
  });

  test('a feed change that leaves a card’s inputs alone does not draw the card again', async () => {
    const feed = renderFeed();
    await feed.answer(page([1], { p: '2' }));
    // Spied on after the first card exists, so its setup is not counted. The prototype is patched
    // because the test has no reference to the card's state object.
    const handed = jest.spyOn(_VideoCardState.prototype, 'assignConfig');
    fireEvent.press(screen.getByText('Load more', drawn));
    // The reply repeats clip 1 and changes only the next query, so the card's own inputs stay the
    // same.
    await feed.answer(page([1], { p: '3' }));
    expect(handed).not.toHaveBeenCalled();
    // Moving to the footer does change the card's `active` input, which also proves that the spy
    // sees the hand-over.
    feed.settleOn(1);
    expect(handed).toHaveBeenLastCalledWith(expect.objectContaining({ active: false }));
    handed.mockRestore();
  });

  test('a next page that ends the feed while on the footer moves the pager to the last clip, which plays', async () => {
    const feed = renderFeed();
    await feed.answer(page([1, 2], { p: '2' }));
    const scrolled = jest.spyOn(VirtualizedList.prototype, 'scrollToOffset');
    // Two clips put the footer at index 2, where no card is active and so no player lives.
    feed.settleOn(2);
    expect(livePlayers(feed)).toEqual([]);
    // Clip 2 is already loaded and there is no further page, so two pages remain. The pager must
    // go from index 2 to index 1, at offset 1 × 700.
    await feed.answer(page([2]));
    expect(scrolled).toHaveBeenLastCalledWith({ offset: bodyHeight, animated: false });
    expect(screen.queryByText('Load more', drawn)).toBeNull();
    expect(livePlayers(feed)).toEqual([playback(2)]);
    scrolled.mockRestore();
  });

  test('a mute toggle reaches the playing card', async () => {
    const feed = renderFeed();
    await feed.answer(page([1]));
    // Taken before the toggle: the volume must change on this same player, not on a new one.
    const player = players(feed)[0]!;
    fireEvent.press(screen.getByLabelText('Turn sound on'));
    expect(player.volume).toBe(1);
    expect(screen.getByLabelText('Mute')).toBeOnTheScreen();
  });
});

describe('the card on the current page is active only while the feed is in front and resumed', () => {
  test.each([
    ['a workspace opens over the feed', (f: Feed, on: boolean) => f.setActive(on)],
    [
      'the app leaves the resumed state',
      (f: Feed, on: boolean) => act(() => f.services.lifecycle.emit(on)),
    ],
  ])('%s and comes back', async (_, toggle) => {
    const feed = renderFeed();
    await feed.answer(page([1, 2]));
    const first = players(feed)[0]!;
    toggle(feed, false);
    // Becoming inactive disposes the player rather than pausing it.
    expect(first.disposed).toBe(true);
    expect(livePlayers(feed)).toEqual([]);
    toggle(feed, true);
    // A disposed player is not used again, so coming back creates a second one for the same clip.
    expect(players(feed)).toHaveLength(2);
    expect(livePlayers(feed)).toEqual([playback(1)]);
  });
});

describe('navigation bar', () => {
  const navBarPress = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

  test('shows the five destinations with "For You" selected; "For You" does nothing', async () => {
    const feed = renderFeed();
    await feed.answer(page([1]));
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(5);
    expect(tabs[0]).toBeSelected();
    for (const tab of tabs.slice(1)) expect(tab).not.toBeSelected();
    // The selected destination must neither open a workspace nor refresh the feed, so the first
    // request stays the only one.
    navBarPress('For You');
    expect(feed.opened).toEqual([]);
    expect(feed.requests()).toEqual([feedUrl]);
  });

  test.each([
    ['LIVE', 'live', false],
    ['Post', 'post', true],
    ['Inbox', 'inbox', false],
    ['Profile', 'account', false],
  ])('%s opens tab %s; reloads from page 0 when it closes: %s', async (label, tab, reloads) => {
    const feed = renderFeed();
    await feed.answer(page([1, 2]));
    // Leaves page 0 first, so that a return to it can be told apart from staying put.
    feed.settleOn(1);
    expect(livePlayers(feed)).toEqual([playback(2)]);
    navBarPress(label);
    expect(feed.opened.map((o) => o.address)).toEqual([`https://kivro.example/?browse=${tab}`]);
    await act(async () => {
      // Closes the workspace. Of these destinations only "Post" is followed by a reload.
      feed.opened[0]!.done.resolve();
      await flush();
    });
    if (!reloads) {
      expect(feed.requests()).toEqual([feedUrl]);
      expect(livePlayers(feed)).toEqual([playback(2)]);
      return;
    }
    expect(feed.requests()).toEqual([feedUrl, feedUrl]);
    // Set after the reload was requested and before its answer, so the jump it records comes with
    // the new clips.
    const scrolls = jest.spyOn(VirtualizedList.prototype, 'scrollToOffset');
    await feed.answer(page([5, 6]));
    expect(scrolls).toHaveBeenCalledWith({ offset: 0, animated: false });
    scrolls.mockRestore();
    expect(livePlayers(feed)).toEqual([playback(5)]);
  });
});

describe('what TalkBack reaches', () => {
  // Icon fonts place their glyphs in Unicode's private use area, which `\p{Co}` matches; the `u`
  // flag is required for that escape.
  const glyph = /\p{Co}/u;

  test('only the page in view; the others are marked hidden until they come into view', async () => {
    const feed = renderFeed();
    await feed.answer(page([1], { p: '2' }));
    // The lookup includes hidden elements, since it would otherwise throw for the very page
    // expected to be hidden.
    const hidden = (text: string) => hiddenOnAndroid(screen.getByText(text, drawn));
    expect([hidden('@h1'), hidden('Load more')]).toEqual([false, true]);
    feed.settleOn(1);
    // On the footer (whose next page now loads), the card above is hidden.
    expect(hidden('@h1')).toBe(true);
    expect(hiddenOnAndroid(screen.getByRole('progressbar', { name: 'Loading' }))).toBe(false);
    // The pager itself, which scrolls to the other pages, stays.
    expect(hiddenOnAndroid(screen.getByTestId('feed-pager'))).toBe(false);
  });

  test('the header is a banner with the title as heading, the body main, the bar navigation', () => {
    renderFeed();
    const title: unknown = screen.getByText('Skarlo Kivro');
    expect(propsOf(title).role).toBe('heading');
    expect(hostAround(title, (props) => props.role === 'banner')).not.toBeNull();
    expect(screen.getByTestId('feed-body')).toHaveProp('role', 'main');
    const bar: unknown = screen.getByTestId('bottom-navigation-bar');
    expect(hostAround(bar, (props) => props.role === 'navigation')).not.toBeNull();
  });

  test('every control has one name and no icon glyph is exposed', async () => {
    const feed = renderFeed();
    await feed.answer(page([1], { p: '2' }));
    // The icons are drawn, as glyphs of the icon font, but none reaches the tree.
    expect(screen.getAllByText(glyph, drawn).length).toBeGreaterThan(5);
    // Mapped to their texts, so a failure prints the exposed glyphs instead of whole elements.
    expect(screen.queryAllByText(glyph).map(textOf)).toEqual([]);
    const tabs: unknown[] = screen.getAllByRole('tab');
    expect(tabs.map((tab) => propsOf(tab).accessibilityLabel)).toEqual([
      'For You',
      'LIVE',
      'Post',
      'Inbox',
      'Profile',
    ]);
    // The name comes from the button's label alone; text exposed inside it could be read out as
    // well.
    for (const name of ['Discover', 'Refresh feed', 'Comments', 'Share']) {
      expect(within(screen.getByRole('button', { name })).queryAllByText(/./).map(textOf)).toEqual(
        [],
      );
    }
  });

  test.each<[string, (feed: Feed) => Promise<void>]>([
    ['Try again', (f) => f.answer({}, 500)],
    ['Explore LIVE', (f) => f.answer(page([]))],
    ['Load more', (f) => f.answer(page([1], { p: '2' }))],
    [
      'Retry',
      async (f) => {
        await f.answer(page([1], { p: '2' }));
        fireEvent.press(screen.getByText('Load more', drawn));
        await f.answer({}, 500);
      },
    ],
  ])('"%s" is at least 48 by 48', async (name, reach) => {
    const feed = renderFeed();
    await reach(feed);
    // The text is smaller than its button, so the size is taken from the button around it.
    const button = hostAround(
      screen.getByText(name, drawn),
      (props) => props.accessibilityRole === 'button',
    );
    const box = touchBox(button);
    // The smaller side reaching 48 means that both do.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  });
});

describe('a screen reader’s scroll action', () => {
  // `mockResolvedValue` outlasts the test that set it, so the answer is put back to false for the
  // tests that follow.
  afterEach(() => jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false));

  // Sends a plain scroll with no momentum end, which the feed takes as settling only when a screen
  // reader is on.
  const scrollTo = (index: number) =>
    fireEvent.scroll(screen.getByTestId('feed-pager'), {
      nativeEvent: {
        contentOffset: { x: 0, y: index * bodyHeight },
        contentSize: { width: 400, height: 20 * bodyHeight },
        layoutMeasurement: { width: 400, height: bodyHeight },
      },
    });

  test.each([
    [true, [playback(2)]],
    [false, [playback(1)]],
  ])(
    'with a screen reader %s, a scroll that rests a page on brings it in view: plays %j',
    async (reader, playing) => {
      // Set before rendering, so the answer is in place when the screen asks for it.
      jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(reader);
      const feed = renderFeed();
      await feed.answer(page([1, 2, 3]));
      // Half way the page stays as it was.
      fireEvent.scroll(screen.getByTestId('feed-pager'), {
        nativeEvent: {
          contentOffset: { x: 0, y: bodyHeight / 2 },
          contentSize: { width: 400, height: 20 * bodyHeight },
          layoutMeasurement: { width: 400, height: bodyHeight },
        },
      });
      // Offset 350 rounds to page 1, whose boundary at 700 is 350 away. That is not within one
      // unit, so the scroll does not count as resting.
      expect(livePlayers(feed)).toEqual([playback(1)]);
      // Offset 700 lies exactly on page 1's boundary. With a reader, clip 2 takes over; without
      // one, clip 1 keeps playing.
      scrollTo(1);
      expect(livePlayers(feed)).toEqual(playing);
      // The page in view is the one the reader reaches.
      expect(hiddenOnAndroid(screen.getByText(reader ? '@h2' : '@h1', drawn))).toBe(false);
    },
  );
});
