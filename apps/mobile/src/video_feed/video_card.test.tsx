/*
 * Draws one card with fake services and checks what it shows, what a press does and what a screen
 * reader can reach. A test starts from an idle card or from one whose fake player has finished
 * opening, then presses controls by label, changes the card's inputs or settles a pending promise.
 * Anything that settles a promise does so inside act and flushes, so that the redraw is done
 * before the checks run.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flush } from '../test_support/deferred';
import { type FakeServices, fakeServices } from '../test_support/fake_services';
import { drawnBox, propsOf, textOf, touchBox } from '../test_support/touch_target';
import { kivroTheme } from '../theme';
import { _Clip } from './clip';
import { _VideoCard } from './video_card';
import type { VideoCardConfig } from './video_card_state';

// Jest lifts these mock calls above the imports, so the card imported further up already receives
// the doubles. A factory may not use outside variables, hence requireActual inside it.
jest.mock('expo-video', () => jest.requireActual<object>('../test_support/expo_video_mock'));
// The fake players are not native ones; show what the card asks of its surface.
jest.mock('../platform/video_surface', () =>
  jest.requireActual<object>('../test_support/video_surface_mock'),
);

const clipId = '00000000-0000-4000-8000-000000000007';

// Loaded up front, the icon font never redraws an icon behind a test's back.
beforeAll(() => MaterialIcons.loadFont());

/**
 * The card is inactive and muted unless the change says otherwise; the change is spread last, so
 * it wins over the defaults.
 */
function renderCard(
  change: Partial<VideoCardConfig> = {},
  services: FakeServices = fakeServices(),
) {
  const config: VideoCardConfig = {
    clip: new _Clip(clipId, 'A caption', 'someone'),
    active: false,
    muted: true,
    onToggleMute: jest.fn(),
    onOpen: jest.fn(() => Promise.resolve()),
    ...change,
  };
  // First draw and updates use the same tree, so React keeps the card and its state instead of
  // mounting a new one.
  const view = (c: VideoCardConfig) => (
    <PaperProvider theme={kivroTheme}>
      <_VideoCard {...c} services={services} />
    </PaperProvider>
  );
  const result = render(view(config));
  return {
    unmount: result.unmount,
    config,
    services,
    // Changes are laid over the first config, not over the previous update. After renderCard({
    // active: true }), update({ active: false }) followed by update({ muted: false }) makes the
    // card active again.
    update: (next: Partial<VideoCardConfig>) => result.rerender(view({ ...config, ...next })),
  };
}

/**
 * Brings an active card to the point where its video shows. The size is set before init resolves
 * because the redraw that follows picks the fit from the player's proportions.
 */
async function renderPlaying(
  size: { width: number; height: number } = { width: 1080, height: 1920 },
) {
  const h = renderCard({ active: true });
  const player = h.services.videoPlayers.created[0]!;
  player.size = size;
  await act(async () => {
    player.init.resolve();
    await flush();
  });
  return { ...h, player };
}

describe('texts', () => {
  test.each([
    ['someone', 'A caption', ['@someone', 'A caption']],
    ['someone', '', ['@someone']],
    ['', 'Only a caption', ['@', 'Only a caption']],
  ])('handle %j with caption %j shows %j', (handle, caption, texts) => {
    renderCard({ clip: new _Clip(clipId, caption, handle) });
    // Searching the column alone keeps texts elsewhere in the card out of the count below.
    const column = within(screen.getByTestId('card-texts'));
    for (const text of texts) expect(column.getByText(text)).toBeOnTheScreen();
    // The pattern matches any text, so the count catches one too many, such as a caption drawn
    // beside the handle when there is none.
    expect(column.getAllByText(/.*/)).toHaveLength(texts.length);
  });

  test('the caption is cut after three lines', () => {
    renderCard();
    // Nothing is laid out in these tests, so the limit is read from the prop and not from drawn
    // lines.
    expect(screen.getByText('A caption')).toHaveProp('numberOfLines', 3);
  });
});

describe('actions', () => {
  // The label names what a press will do, not the present state. The card does not flip the sound
  // itself: it calls the feed's handler, and the label follows the "muted" it is given.
  test.each([
    [true, 'Turn sound on'],
    [false, 'Mute'],
  ])('with muted %s the sound button reads %j and toggles the feed', (muted, label) => {
    const h = renderCard({ muted });
    fireEvent.press(screen.getByLabelText(label));
    expect(h.config.onToggleMute).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['Comments', `https://kivro.example/?v=${clipId}&app=1&action=comments`],
    ['Open reactions, follow and save', `https://kivro.example/?v=${clipId}&app=1`],
  ])('%s opens the workspace at %s', (label, address) => {
    const h = renderCard();
    fireEvent.press(screen.getByLabelText(label));
    // Comparing the whole list of calls also shows that one press opens one address.
    expect(jest.mocked(h.config.onOpen).mock.calls.map(([a]) => a.toString())).toEqual([address]);
  });

  test('every action is an enabled button labelled as its tooltip', () => {
    renderCard();
    for (const label of ['Turn sound on', 'Comments', 'Open reactions, follow and save', 'Share']) {
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
    }
  });

  test('every action is drawn 40 by 40 in a 48 by 48 box of its own', () => {
    renderCard();
    for (const label of ['Turn sound on', 'Comments', 'Open reactions, follow and save', 'Share']) {
      const button: unknown = screen.getByRole('button', { name: label });
      // The label is part of the compared value so that a failure names the button. The touch box
      // leaves 4 on each side of the drawn one.
      expect([label, drawnBox(button), touchBox(button)]).toEqual([
        label,
        { width: 40, height: 40 },
        { width: 48, height: 48 },
      ]);
      // The 48 must come from the button's own box, not from an enlarged touch area around a
      // smaller one.
      expect(button).not.toHaveProp('hitSlop');
    }
  });
});

describe('sharing', () => {
  // The host views' measureInWindow are test doubles; answer from the button up.
  function placeShareButton(rect: [number, number, number, number]) {
    // Gives the share button a place on screen, as left, top, width and height. Both halves are
    // needed: the measuring doubles supply the rectangle, and the layout event tells the card that
    // it may measure. Without the event the card shares with no anchor.
    interface Node {
      readonly parent: Node | null;
      readonly instance: unknown;
    }
    let node = screen.getByLabelText('Share') as unknown as Node | null;
    // The card's ref may belong to any host view around the labelled node, so each one up to the
    // root gets the same answer.
    for (; node !== null; node = node.parent) {
      const instance = node.instance as { measureInWindow?: jest.Mock } | null;
      // The callback runs at once, so a test can look at the share straight after the press.
      instance?.measureInWindow?.mockImplementation((callback: (...r: number[]) => void) =>
        callback(...rect),
      );
    }
    fireEvent(screen.getByLabelText('Share'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: rect[2], height: rect[3] } },
    });
  }

  test('before the button is laid out the share has no anchor', () => {
    const h = renderCard();
    fireEvent.press(screen.getByLabelText('Share'));
    expect(h.services.shareSheet.shares.map((s) => [s.text, s.anchor])).toEqual([
      [`https://kivro.example/watch/${clipId}`, null],
    ]);
  });

  test('once laid out it is anchored at the button’s rectangle on screen', () => {
    const h = renderCard();
    placeShareButton([330, 610, 48, 48]);
    fireEvent.press(screen.getByLabelText('Share'));
    expect(h.services.shareSheet.shares[0]?.anchor).toEqual({
      left: 330,
      top: 610,
      width: 48,
      height: 48,
    });
  });

  test.each([
    ['on screen shows the message', false, [{ text: 'Couldn’t open sharing.', durationMs: 4000 }]],
    ['gone shows nothing', true, []],
  ])('a failed share with the card %s', async (_, unmount, shown) => {
    const h = renderCard();
    fireEvent.press(screen.getByLabelText('Share'));
    // The share is already under way here, so its failure reaches a card that is gone.
    if (unmount) h.unmount();
    await act(async () => {
      h.services.shareSheet.shares[0]!.answer.reject(new Error('no sheet'));
      await flush();
    });
    expect(h.services.messageBar.shown).toEqual(shown);
  });
});

describe('picture and tap target', () => {
  // The fake player's init is left pending, which holds the card in its opening state.
  test('until the player is ready the poster shows, with no tap target', () => {
    renderCard({ active: true });
    expect(screen.getByTestId('poster')).toHaveProp('source', {
      uri: `https://kivro.example/media/${clipId}.jpg`,
    });
    expect(screen.getByTestId('poster')).toBeVisible();
    // The surface already holds the opening player, so that a first frame needs no redraw.
    expect(screen.getByTestId('opening-video')).toBeOnTheScreen();
    expect(screen.queryByTestId('video')).toBeNull();
    expect(screen.queryByLabelText('Pause')).toBeNull();
  });

  // Landscape is shown whole, while portrait and square fill the card. Square is the edge case: a
  // ratio of exactly 1 still counts as "cover".
  test.each([
    [1920, 1080, 'contain'],
    [1080, 1920, 'cover'],
    [1080, 1080, 'cover'],
  ])('a ready %ix%i video is drawn with %s', async (width, height, fit) => {
    await renderPlaying({ width, height });
    // The surface double reports the requested fit through this prop.
    expect(screen.getByTestId('video')).toHaveProp('accessibilityHint', fit);
    expect(screen.getByTestId('poster')).not.toBeVisible();
  });

  test('the play icon is white with a dark shadow, so light clips do not swallow it', async () => {
    await renderPlaying();
    fireEvent.press(screen.getByLabelText('Pause'));
    // The icon is a font glyph, so it is found as text, and it is hidden from accessibility, so
    // hidden elements have to be included.
    const icon = within(screen.getByLabelText('Play')).getByText(/./, {
      includeHiddenElements: true,
    }) as unknown as {
      props: { style?: unknown };
    };
    const style = StyleSheet.flatten(icon.props.style as object) as TextStyle;
    expect(style.color).toBe('#ffffff');
    expect(style.textShadowRadius).toBeGreaterThan(0);
    // The first decimal of the opacity must not be zero: 0.6 passes, while 0.05 would be too
    // faint.
    expect(style.textShadowColor).toMatch(/^rgba\(0, 0, 0, 0?\.[1-9]/);
  });

  test('a tap pauses and shows the play icon alone as the target; a tap on it resumes', async () => {
    const { player } = await renderPlaying();
    fireEvent.press(screen.getByLabelText('Pause'));
    expect(player.calls.at(-1)).toBe('pause');
    expect(screen.queryByLabelText('Pause')).toBeNull();
    fireEvent.press(screen.getByLabelText('Play'));
    expect(player.calls.at(-1)).toBe('play');
    expect(screen.getByLabelText('Pause')).toBeOnTheScreen();
  });

  test('becoming inactive shows the poster again, which never left, and frees the player', async () => {
    const h = await renderPlaying();
    // Under the video it stays loaded, transparent.
    const poster: unknown = screen.getByTestId('poster');
    expect(screen.getByTestId('poster')).not.toBeVisible();
    h.update({ active: false });
    // Being the same node proves that the poster was not mounted anew, which would load its
    // picture again.
    expect(screen.getByTestId('poster')).toBe(poster);
    expect(screen.getByTestId('poster')).toBeVisible();
    expect(screen.queryByTestId('video')).toBeNull();
    expect(h.player.disposed).toBe(true);
  });
});

describe('"Open video"', () => {
  test('shows only after a failure, stays while idle, and opens the video', async () => {
    const h = renderCard({ active: true });
    expect(screen.queryByText('Open video')).toBeNull();
    await act(async () => {
      h.services.videoPlayers.created[0]!.init.reject(new Error('cannot open'));
      await flush();
    });
    // The failure outlives the active state, so the button is still there to press on an idle
    // card.
    h.update({ active: false });
    fireEvent.press(screen.getByText('Open video'));
    expect(jest.mocked(h.config.onOpen).mock.calls.map(([a]) => a.toString())).toEqual([
      `https://kivro.example/?v=${clipId}&app=1`,
    ]);
    // Becoming active again clears the earlier failure, and the button goes with it.
    h.update({ active: true });
    expect(screen.queryByText('Open video')).toBeNull();
  });
});

describe('what TalkBack reaches', () => {
  test('"Open video" is a button at least 48 by 48', async () => {
    const h = renderCard({ active: true });
    await act(async () => {
      h.services.videoPlayers.created[0]!.init.reject(new Error('cannot open'));
      await flush();
    });
    const box = touchBox(screen.getByRole('button', { name: 'Open video' }));
    // The smaller side decides, so a wide but low button would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  });

  test('paused, every control has its one name and no icon glyph is exposed', async () => {
    await renderPlaying();
    fireEvent.press(screen.getByLabelText('Pause'));
    // Icon fonts keep their glyphs in Unicode's private use area, which this category matches.
    const glyph = /\p{Co}/u;
    // The five are the play icon and the icons of the four actions. Counting them first shows that
    // the pattern finds glyphs, so the empty result below means hidden and not unmatched.
    expect(screen.getAllByText(glyph, { includeHiddenElements: true }).length).toBe(5);
    expect(screen.queryAllByText(glyph).map(textOf)).toEqual([]);
    // The list follows drawing order, with the tap target before the actions, and its exact match
    // also rules out a leftover "Pause".
    expect(
      screen.getAllByRole('button').map((b: unknown) => propsOf(b).accessibilityLabel),
    ).toEqual(['Play', 'Turn sound on', 'Comments', 'Open reactions, follow and save', 'Share']);
  });
});
