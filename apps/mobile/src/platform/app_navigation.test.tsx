/*
 * Mounts the navigator with a dialog controller under fake timers, then pushes and pops a
 * workspace over the home to check two things: which route layers a screen reader can reach, and
 * how a layer fades in and out. Each test starts with renderStack, which must be awaited because
 * the key gives no navigator until the container is ready. The handles it returns drive one shared
 * tree, so a pop needs an earlier push and an answer needs a dialog that is still up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flush } from '../test_support/deferred';
import { hiddenOnAndroid } from '../test_support/touch_target';
import { kivroTheme, navigationTheme } from '../theme';
import type { Address } from './address';
import { AppNavigation, NavigationKey } from './app_navigation';
import { DialogController, type Pending } from './dialog_controller';
import { ValueNotifier } from './observable';

/**
 * Queries skip elements hidden from accessibility by default, so a covered or departing layer is
 * found only with this option.
 */
const drawn = { includeHiddenElements: true } as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderStack({ reduceMotion }: { reduceMotion: boolean }) {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduceMotion);
  const key = new NavigationKey();
  const dialogs = new DialogController();
  let shown: Pending | null = null;
  // Stands in for the dialog host: show() rejects while nothing is connected. Settling calls back
  // with null, so an answer can be given once per dialog.
  dialogs.connect((pending) => (shown = pending));
  const target = new ValueNotifier<Address | null>(null);
  render(
    <PaperProvider theme={kivroTheme}>
      <AppNavigation
        navigatorKey={key}
        theme={navigationTheme}
        title="test"
        home={() => <Text>home</Text>}
        workspace={() => <Text>workspace</Text>}
        modal={dialogs}
      />
    </PaperProvider>,
  );
  // The reduce-motion answer and the container's readiness.
  await act(async () => {
    await flush();
  });
  const ended = jest.fn();
  const push = () =>
    act(() => {
      // The promise resolves when the route's id is no longer in the navigation state, so `ended`
      // marks the removal of the route and not the end of its fade.
      void key.current!.pushWorkspace(target).then(ended);
    });
  const pop = () => act(() => key.current!.pop());
  const answer = (value: unknown) => act(() => shown!.settle(value));
  return { key, dialogs, ended, push, pop, answer };
}

interface RenderedNode {
  readonly props: { readonly [name: string]: unknown };
  readonly parent: RenderedNode | null;
}

/** The route layer around the text. */
function routeLayer(text: string): RenderedNode {
  const found = screen.getByText(text, drawn) as unknown as RenderedNode;
  for (let node = found.parent; node !== null; node = node.parent) {
    // Tests for the prop's presence, not its value: an uncovered layer carries it too, as false.
    if ('aria-hidden' in node.props) return node;
  }
  throw new Error(`no layer around ${text}`);
}

/** The opacity the route layer around the text was last drawn with. */
function layerOpacity(text: string): unknown {
  const style = StyleSheet.flatten(routeLayer(text).props.style as object) as { opacity?: unknown };
  return style.opacity;
}

describe('what a screen reader reaches', () => {
  it('the home under the workspace is hidden, on Android and in the browser build', async () => {
    const { push, pop } = await renderStack({ reduceMotion: true });
    expect(hiddenOnAndroid(screen.getByText('home'))).toBe(false);
    push();
    expect(hiddenOnAndroid(screen.getByText('home', drawn))).toBe(true);
    // The same query without `drawn` finds nothing, though the home is still mounted.
    expect(screen.queryByText('home')).toBeNull();
    expect(hiddenOnAndroid(screen.getByText('workspace'))).toBe(false);
    const layer = routeLayer('home');
    expect(layer.props['aria-hidden']).toBe(true);
    expect(layer.props.pointerEvents).toBe('none');
    pop();
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  it('while a dialog is up, no screen is reachable; its answer brings them back', async () => {
    const { push, dialogs, answer } = await renderStack({ reduceMotion: true });
    push();
    let first!: Promise<unknown>;
    act(() => {
      first = dialogs.show({ title: 'Leave?', text: 'Sure?', actions: [] });
    });
    expect(hiddenOnAndroid(screen.getByText('workspace', drawn))).toBe(true);
    expect(hiddenOnAndroid(screen.getByText('home', drawn))).toBe(true);
    // A second question replaces the first: still covered.
    act(() => void dialogs.show({ title: 'Again?', text: 'Sure?', actions: [] }));
    // show() settles the pending question with null before it puts up the next, so the first
    // caller is not left waiting.
    await expect(first).resolves.toBeNull();
    expect(hiddenOnAndroid(screen.getByText('workspace', drawn))).toBe(true);
    answer(true);
    expect(hiddenOnAndroid(screen.getByText('workspace'))).toBe(false);
    // With the dialog gone only the stack order counts: the home at index 0 lies under the
    // workspace at index 1 and stays covered.
    expect(hiddenOnAndroid(screen.getByText('home', drawn))).toBe(true);
  });
});

describe('the workspace’s motion', () => {
  it('enters fading in, and leaves fading out before it goes, on the native driver', async () => {
    const { push, pop, ended } = await renderStack({ reduceMotion: false });
    const timing = jest.spyOn(Animated, 'timing');
    push();
    // No timer has run yet, so the layer is still at the start of its entrance.
    expect(layerOpacity('workspace')).toBe(0);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, useNativeDriver: true }),
    );
    act(() => jest.advanceTimersByTime(1000));

    pop();
    // The route is gone at once (the feed plays again) but is still drawn, out of reach.
    await act(async () => {
      await flush();
    });
    expect(ended).toHaveBeenCalled();
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(hiddenOnAndroid(screen.getByText('workspace', drawn))).toBe(true);
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 0, useNativeDriver: true }),
    );
    // Outlasts the 200 ms exit; its completion takes the layer off the leaving list, which
    // unmounts it.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('workspace', drawn)).toBeNull();
    timing.mockRestore();
  });

  it('with reduced motion it comes and goes at once', async () => {
    const { push, pop } = await renderStack({ reduceMotion: true });
    push();
    expect(layerOpacity('workspace')).toBe(1);
    pop();
    // No time is advanced here: with reduced motion a removed route is never put on the leaving
    // list.
    expect(screen.queryByText('workspace', drawn)).toBeNull();
  });

  it('a workspace pushed while the last one leaves ends that departure: one at a time', async () => {
    const { push, pop } = await renderStack({ reduceMotion: false });
    push();
    act(() => jest.advanceTimersByTime(1000));
    pop();
    // The clock stands still between pop and push, so the first workspace is at the very start of
    // its exit. The new route empties the leaving list, which leaves one workspace drawn instead
    // of two.
    push();
    expect(screen.getAllByText('workspace', drawn)).toHaveLength(1);
  });
});
