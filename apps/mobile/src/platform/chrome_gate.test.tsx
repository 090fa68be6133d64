/*
 * Checks the gate that holds back the screen's secondary parts, first on its own and then through
 * the rendered feed. The first group wraps fake players with showChromeOnFirstPlay and plays them,
 * holding the after-frame callbacks in an array so that a test decides when a frame counts as
 * drawn. The second group renders VideoFeed under a closed gate, answers its pending request by
 * hand and compares what is on screen before and after the gate opens. Each test builds its own
 * gate, because an opened gate never closes again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flush } from '../test_support/deferred';
import { FakeVideoPlayers, fakeServices, jsonResponse } from '../test_support/fake_services';
import { kivroTheme } from '../theme';
import { VideoFeed } from '../video_feed/video_feed';
import { Address } from './address';
import { ChromeGate, ChromeGateContext, showChromeOnFirstPlay } from './chrome_gate';
import type { VideoPlayer } from './video_player';

jest.mock('expo-video', () => jest.requireActual<object>('../test_support/expo_video_mock'));

const clip = (n: number) => Address.https('kivro.example', `/media/${n}.mp4`);

describe('the gate opened by the first played frame', () => {
  function setUp() {
    const base = new FakeVideoPlayers();
    const gate = new ChromeGate(false);
    const frames: { player: VideoPlayer; then: () => void }[] = [];
    const players = showChromeOnFirstPlay(base, gate, (player, then) =>
      frames.push({ player, then }),
    );
    return { base, gate, frames, players };
  }

  test('opens once the first playing player has drawn a frame, and tells its listeners once', async () => {
    const { base, gate, frames, players } = setUp();
    const heard = jest.fn();
    gate.subscribe(heard);
    players.prepare(clip(1));
    const player = players.create(clip(1));
    // The player handed out is the prepared one itself.
    expect(player).toBe(base.prepared[0]);
    await player.play();
    await flush();
    expect(frames.map((f) => f.player)).toEqual([player]);
    expect(gate.shown).toBe(false);
    frames[0]!.then();
    // The second call finds the gate already shown and returns before reaching the listeners,
    // which is why `heard` is expected once.
    frames[0]!.then();
    expect(gate.shown).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    // Later players are left as they are.
    const next = players.create(clip(2));
    // With the gate open, create() returns the player without wrapping its play(), so this start
    // adds nothing to the one recorded frame.
    await next.play();
    await flush();
    expect(frames).toHaveLength(1);
  });

  test('opens at once when the first start fails', async () => {
    const { base, gate, frames, players } = setUp();
    const player = players.create(clip(1));
    // Must be set before play() is called. The wrapper returns the original promise, so the caller
    // still sees the rejection while the gate opens on its own branch.
    base.created[0]!.failing.add('play');
    await expect(player.play()).rejects.toThrow('play failed');
    await flush();
    expect(frames).toEqual([]);
    expect(gate.shown).toBe(true);
  });

  test('passes preparing, warming and dropping through', () => {
    const { base, players } = setUp();
    players.prepare(clip(1));
    players.warm(clip(2));
    players.dropPrepared();
    expect(base.prepared.map((p) => p.disposed)).toEqual([true]);
    expect(base.warmed).toEqual([clip(2)]);
  });
});

describe('the feed before and after the gate opens', () => {
  beforeAll(() => MaterialIcons.loadFont());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const metrics = {
    frame: { x: 0, y: 0, width: 400, height: 900 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  };
  // Pads n to twelve digits to keep the UUID shape: id(1) ends in 000000000001.
  const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  // The provider is essential: without it the context falls back to a gate that is already shown,
  // and nothing would be held back.
  function renderFeed(gate: ChromeGate) {
    const services = fakeServices();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ChromeGateContext.Provider value={gate}>
          <PaperProvider theme={kivroTheme}>
            <VideoFeed onOpen={() => Promise.resolve()} active services={services} />
          </PaperProvider>
        </ChromeGateContext.Provider>
      </SafeAreaProvider>,
    );
    // The test renderer computes no layout, so the feed's size has to be sent as an event.
    fireEvent(screen.getByTestId('feed-body'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
    });
    return {
      services,
      // Resolves the latest request of the first HTTP client; flushing inside act lets the
      // resulting state updates render before the test goes on.
      answer: (body: unknown, status = 200) =>
        act(async () => {
          services.http[0]!.last.answer.resolve(jsonResponse(body, { status }));
          await flush();
        }),
    };
  }

  const chromeLabels = ['Discover', 'Refresh feed', 'Turn sound on', 'Comments', 'Share'];

  test('draws the pager first, then the bars, buttons and captions with their labels', async () => {
    const gate = new ChromeGate(false);
    const { answer } = renderFeed(gate);
    await answer({ items: [{ id: id(1), caption: 'first', handle: 'h1' }], next: null });
    expect(screen.getByTestId('feed-pager')).toBeOnTheScreen();
    for (const label of chromeLabels) expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.queryByText('@h1')).toBeNull();
    expect(screen.queryByTestId('bottom-navigation-bar')).toBeNull();

    // show() calls its subscribers synchronously, so the re-render it triggers has to happen
    // inside act.
    act(() => gate.show());
    for (const label of chromeLabels) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByText('@h1')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
  });

  test('keeps the progress indicator back while the first page is on its way', async () => {
    const gate = new ChromeGate(false);
    renderFeed(gate);
    // The request is left unanswered, so the feed is still loading both before and after the gate
    // opens.
    await act(flush);
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
    act(() => gate.show());
    expect(screen.queryAllByRole('progressbar')).not.toEqual([]);
  });

  // Each row gives the title text, response body, status and expected button. No test code calls
  // show() here, so the answer alone has to bring up the whole screen.
  test.each([
    ['an empty feed', { items: [], next: null }, 200, 'Explore LIVE'],
    ['a failed load', {}, 500, 'Try again'],
  ])('shows the whole screen at once for %s', async (_, body, status, button) => {
    const { answer } = renderFeed(new ChromeGate(false));
    expect(screen.queryByLabelText('Refresh feed')).toBeNull();
    await answer(body, status);
    expect(screen.getByText(button)).toBeOnTheScreen();
    expect(screen.getByLabelText('Refresh feed')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
  });
});
