import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Image,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
  VirtualizedList,
} from 'react-native';
import { ActivityIndicator, BottomNavigation, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useChromeShown } from '../platform/chrome_gate';
import { coveredProps, useInert } from '../platform/covered';
import type { PagerHandle } from '../platform/page_controller';
import type { Services } from '../platform/services';
import { useStateObject } from '../platform/state';
import { afterPresentedFrame } from '../platform/presented_frame';
import { useScreenReader } from '../platform/accessibility_settings';
import { redrawNow } from '../platform/sync_redraw';
import { kivroTheme } from '../theme';
import { buttonContent, decorativeIcon } from '../touch_targets';
import type { _Clip } from './clip';
import type { _ClipList } from './clip_list';
import { headerHeight, navigationBarHeight } from './feed_layout';
import { IconAction } from './icon_action';
import { pageSnapStyle } from './page_snap';
import { _VideoCard, VideoCardPlaceholder } from './video_card';
import {
  destinations,
  type OpenCallback,
  type VideoFeedConfig,
  _VideoFeedState,
} from './video_feed_state';

export interface VideoFeedProps extends VideoFeedConfig {
  readonly services: Services;
}

const logo = require('../../assets/kivro.png') as number;

type DestinationIcon = (props: { color: string; size: number }) => React.ReactNode;

// "For You" is always the selected destination, so it always shows its filled icon.
const destinationIcons: readonly DestinationIcon[] = [
  (p) => <MaterialIcons name="play-circle-filled" {...p} {...decorativeIcon} />,
  (p) => <MaterialIcons name="wifi-tethering" {...p} {...decorativeIcon} />,
  (p) => <MaterialIcons name="add-box" {...p} {...decorativeIcon} />,
  (p) => <MaterialIcons name="chat-bubble-outline" {...p} {...decorativeIcon} />,
  (p) => <MaterialIcons name="person-outline" {...p} {...decorativeIcon} />,
];

// The bar draws each label twice (to fade between its colours); the tab's name is said once.
const routes = destinations.map((destination, index) => ({
  key: String(index),
  title: destination.label,
  accessibilityLabel: destination.label,
}));
// "For You" is always the one selected.
const navigationState = { index: 0, routes };

/** The home screen: header, the pager of clips (or the empty view) and the navigation bar. */
export function VideoFeed({ onOpen, active, services }: VideoFeedProps) {
  const config = useMemo(() => ({ onOpen, active }), [onOpen, active]);
  const state = useStateObject((c) => new _VideoFeedState(c, services), config);
  const insets = useSafeAreaInsets();
  const [bodyHeight, setBodyHeight] = useState(0);
  const body = useRef<View>(null);

  const measureBody = (event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height);
  // A feed with nothing to play shows the whole screen at once.
  const chromeShown = useChromeShown();
  const chrome = chromeShown || (state.mounted && !state.loading && state.clips.length === 0);

  // Where the body's box can be read at once (a browser element, read as its layout report
  // reads it; React Native's new architecture), the pager is drawn in the first frame that has
  // clips rather than after a later layout report, which still follows every change of size.
  useLayoutEffect(() => {
    const node = body.current as unknown as {
      offsetHeight?: number;
      getBoundingClientRect?: () => { height: number };
    } | null;
    const height = node?.offsetHeight ?? node?.getBoundingClientRect?.().height ?? 0;
    if (height > 0) setBodyHeight(height);
  }, []);

  return (
    <View style={styles.screen}>
      <View
        style={[
          styles.main,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <Header state={state} loading={state.loading} chrome={chrome} />
        <View ref={body} role="main" style={styles.body} onLayout={measureBody} testID="feed-body">
          {state.clips.length > 0 ? (
            bodyHeight > 0 && <FeedPager state={state} height={bodyHeight} services={services} />
          ) : (
            <EmptyView state={state} spinner={chromeShown} />
          )}
        </View>
      </View>
      {chrome ? (
        <View role="navigation">
          <NavigationBar
            state={state}
            bottom={insets.bottom}
            left={insets.left}
            right={insets.right}
          />
        </View>
      ) : (
        <View style={[styles.barSpace, { height: navigationBarHeight + insets.bottom }]} />
      )}
    </View>
  );
}

// The header and the navigation bar change with few of the feed's fields; drawn again only when
// those change, a page change (which redraws the feed) costs only the pager's work.
const NavigationBar = memo(function NavigationBar({
  state,
  bottom,
  left,
  right,
}: {
  readonly state: _VideoFeedState;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}) {
  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={({ route }) => void state._destinationSelected(Number(route.key))}
      renderIcon={({ route, color }) =>
        destinationIcons[Number(route.key)]?.({ color, size: 24 }) ?? null
      }
      safeAreaInsets={{ bottom, left, right }}
    />
  );
});

// An icon button's box with its margins, and the navigation bar's height: the room they take
// before they are drawn, so that nothing moves when they come.
const iconButtonBox = 52;

const Header = memo(function Header({
  state,
  loading,
  chrome,
}: {
  readonly state: _VideoFeedState;
  readonly loading: boolean;
  readonly chrome: boolean;
}) {
  return (
    <View style={styles.header} role="banner">
      {/* The title beside it names the app; the logo adds nothing to hear. */}
      <Image
        source={logo}
        style={styles.logo}
        accessibilityIgnoresInvertColors
        alt=""
        {...decorativeIcon}
      />
      <Text variant="titleLarge" style={styles.title} numberOfLines={1} role="heading">
        Skarlo Kivro
      </Text>
      <View style={styles.flexible} />
      {chrome ? (
        <HeaderButtons state={state} loading={loading} />
      ) : (
        <View style={styles.buttonsSpace} />
      )}
    </View>
  );
});

function HeaderButtons({
  state,
  loading,
}: {
  readonly state: _VideoFeedState;
  readonly loading: boolean;
}) {
  return (
    <>
      <IconAction icon="search" label="Discover" onPress={() => state._discover()} />
      <IconAction
        icon="refresh"
        label="Refresh feed"
        disabled={loading}
        onPress={() => void state._load({ reset: true })}
      />
    </>
  );
}

/**
 * Shown while no clip is loaded; it tests `loading` first and `failed` second. Before the feed has
 * started (its first drawing, whose first load starts right after) it shows the loading too. At
 * start-up the progress indicator waits with the rest of the screen's secondary parts: a first
 * page that comes at once never flashes it (nor runs its animation meanwhile).
 */
function EmptyView({
  state,
  spinner,
}: {
  readonly state: _VideoFeedState;
  readonly spinner: boolean;
}) {
  if (state.loading || !state.mounted) {
    return (
      <View style={styles.centre}>
        {spinner && <ActivityIndicator accessibilityLabel={loadingLabel} />}
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <MaterialIcons
        name="slow-motion-video"
        size={48}
        color={kivroTheme.colors.onSurfaceVariant}
        {...decorativeIcon}
      />
      <Text variant="titleLarge" style={styles.message}>
        {state.failed ? 'Couldn’t load the feed' : 'No videos yet'}
      </Text>
      {state.failed ? (
        <Button
          mode="contained"
          contentStyle={buttonContent}
          onPress={() => state._load({ reset: true })}
        >
          Try again
        </Button>
      ) : (
        <Button mode="contained" contentStyle={buttonContent} onPress={() => state._exploreLive()}>
          Explore LIVE
        </Button>
      )}
    </View>
  );
}

// What a screen reader says of a progress indicator.
const loadingLabel = 'Loading';

/** The footer page; it tests `failed` first and `loading` second. */
function FooterPage({ state }: { readonly state: _VideoFeedState }) {
  return (
    <View style={styles.centre}>
      {state.failed ? (
        <Button mode="contained" contentStyle={buttonContent} onPress={() => state._load()}>
          Retry
        </Button>
      ) : state.loading ? (
        <ActivityIndicator accessibilityLabel={loadingLabel} />
      ) : (
        <Button mode="text" contentStyle={buttonContent} onPress={() => state._load()}>
          Load more
        </Button>
      )}
    </View>
  );
}

// The longest a page change waits to be drawn for the clip it brings into view to show.
const pageChangeWaitMs = 100;

const footer = { footer: true } as const;
type Page = _Clip | typeof footer;

/** The pager's pages: the clips loaded when it was drawn, then the footer while more may come. */
interface Pages {
  readonly clips: _ClipList;
  readonly clipCount: number;
  readonly hasFooter: boolean;
}

const pageCount = (pages: Pages): number => pages.clipCount + (pages.hasFooter ? 1 : 0);
const pageAt = (pages: Pages, index: number): Page =>
  index < pages.clipCount ? pages.clips.at(index)! : footer;
// Clip ids are UUIDs, so this key never meets one of theirs.
const footerKey = 'footer';

/**
 * The vertical pager: a virtualised list of whole pages, one body height each.
 * Only pages near the one in view are mounted; a card that scrolls out of the
 * window is removed and frees its player.
 */
function FeedPager({
  state,
  height,
  services,
}: {
  readonly state: _VideoFeedState;
  readonly height: number;
  readonly services: Services;
}) {
  const list = useRef<VirtualizedList<Page>>(null);
  // The page the list stands at, as last reported (or moved to). Starts at the
  // page shown first, which is never reported.
  const shownPage = useRef(state.current);
  const heightRef = useRef(height);
  // On the web, the page the pager came to rest on, whose change is still to be drawn.
  const pendingChange = useRef<{ index: number; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const drawPendingChange = useCallback(() => {
    const pending = pendingChange.current;
    if (pending === null) return;
    pendingChange.current = null;
    clearTimeout(pending.timer);
    redrawNow(() => state._pageChanged(pending.index));
  }, [state]);

  useLayoutEffect(() => {
    const handle: PagerHandle = {
      jumpToPage(index) {
        drawPendingChange();
        shownPage.current = index;
        list.current?.scrollToOffset({ offset: index * heightRef.current, animated: false });
      },
    };
    state.pager.attach(handle);
    return () => {
      state.pager.detach(handle);
      const pending = pendingChange.current;
      pendingChange.current = null;
      if (pending !== null) clearTimeout(pending.timer);
    };
  }, [state, drawPendingChange]);

  // A new body height moves every page; keep the current one in view.
  useLayoutEffect(() => {
    if (heightRef.current === height) return;
    heightRef.current = height;
    list.current?.scrollToOffset({ offset: shownPage.current * height, animated: false });
  }, [height]);

  // The list reads its pages straight from `clips`, which the intake appends to in place, so a
  // new page costs the same however many clips are loaded; `pages` is made anew only to tell the
  // list that the count changed.
  const clips = state.clips;
  const clipCount = clips.length;
  const hasFooter = state.nextQuery !== null;
  const pages = useMemo<Pages>(
    () => ({ clips, clipCount, hasFooter }),
    [clips, clipCount, hasFooter],
  );
  // Stable, so that a page whose other inputs stay the same is not drawn again.
  const toggleMute = useCallback(() => state._toggleMute(), [state]);
  const clipStarted = useCallback((clip: _Clip) => state._clipStarted(clip), [state]);
  const { active, onOpen } = state.config;
  const footerShows = state.failed ? 'retry' : state.loading ? 'progress' : 'load more';

  useWebPageSteps(list, height, active);
  const screenReader = useScreenReader();

  // The web's scroll view reports no momentum; a scroll that rests on a page boundary (where
  // scroll snapping leaves it) counts as settled there. The element's own scroll events are
  // heard, since the list passes on only some of those that come while the pager moves. In that
  // event's turn only the players change: the clip now in view opens and plays in the place its
  // card offers (the browser starts loading a video only once the turn is over), and the one
  // before stops. The page change is drawn once that clip has put its first frame on the
  // screen, so the drawing does not hold up its loading; at the latest after `pageChangeWaitMs`.
  const lastPage = pageCount(pages) - 1;
  const webScrolled = useCallback(
    (offsetY: number) => {
      if (Math.abs(offsetY - Math.round(offsetY / height) * height) >= 1) {
        state._pagerMoving();
        return;
      }
      const index = Math.min(Math.max(Math.round(offsetY / height), 0), lastPage);
      // One page change at a time: one still to be drawn is drawn first.
      drawPendingChange();
      if (index === shownPage.current) return;
      shownPage.current = index;
      // A page not yet drawn in full has no place for its video until the change is drawn.
      const placed = state.pageDrawn(index);
      // The page coming into view leaves `inert` before its clip starts: a video that starts
      // inside an inert subtree shows its first frame a frame later. The page change drawn later
      // marks it as in view in every other way.
      document.getElementById(pageFrameId(index))?.removeAttribute('inert');
      const player = state._pageReached(index);
      const waits = player !== null && placed;
      const pending = {
        index,
        timer: setTimeout(drawPendingChange, waits ? pageChangeWaitMs : 0),
      };
      pendingChange.current = pending;
      if (waits) {
        afterPresentedFrame(player, () => {
          if (pendingChange.current === pending) drawPendingChange();
        });
      }
    },
    [state, height, lastPage, drawPendingChange],
  );
  useWebScroll(list, webScrolled);

  // The list is built again only when the pages, their size or the footer change. Each page
  // follows the feed's current page, drawn page and sound by itself, so a swipe draws the pages
  // it changes and not the list: the card coming into view starts sooner.
  return useMemo(() => {
    const settled = (offsetY: number) => {
      const index = Math.min(Math.max(Math.round(offsetY / height), 0), pageCount(pages) - 1);
      if (index === shownPage.current) return;
      shownPage.current = index;
      // Drawn in this turn, so the card now in view opens its player before anything else runs.
      redrawNow(() => state._pageChanged(index));
    };

    const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      settled(event.nativeEvent.contentOffset.y);
    // A screen reader's scroll action moves the pager a page with no momentum events; a scroll
    // that rests on a page boundary then counts as settled there, so the page it brings into
    // view is the one the reader reaches (and the one that plays).
    const onScroll =
      screenReader && Platform.OS !== 'web'
        ? (event: NativeSyntheticEvent<NativeScrollEvent>) => {
            const offsetY = event.nativeEvent.contentOffset.y;
            if (Math.abs(offsetY - Math.round(offsetY / height) * height) < 1) settled(offsetY);
          }
        : undefined;

    return (
      <VirtualizedList
        ref={list}
        testID="feed-pager"
        data={pages}
        getItemCount={pageCount}
        getItem={pageAt}
        // What the footer page shows comes from outside the pages.
        extraData={footerShows}
        keyExtractor={(page) => ('footer' in page ? footerKey : page.id)}
        renderItem={({ item, index }) => (
          <PageFrame state={state} index={index} height={height}>
            {'footer' in item ? (
              <FooterPage state={state} />
            ) : (
              <PagerPage
                key={item.id}
                state={state}
                clip={item}
                index={index}
                feedActive={active}
                onOpen={onOpen}
                onToggleMute={toggleMute}
                onStarted={clipStarted}
                services={services}
              />
            )}
          </PageFrame>
        )}
        getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
        pagingEnabled
        decelerationRate="fast"
        windowSize={5}
        onStartReachedThreshold={0}
        onEndReachedThreshold={0}
        initialNumToRender={2}
        maxToRenderPerBatch={2}
        removeClippedSubviews
        showsVerticalScrollIndicator={false}
        onScrollBeginDrag={() => state._pagerMoving()}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={onScroll}
        // In the browser the pager is a keyboard stop of its own (its keys move it a page),
        // also when the page in view has no control, as the footer's progress has not.
        {...(Platform.OS === 'web' && { scrollEventThrottle: 100, tabIndex: 0 })}
      />
    );
  }, [
    state,
    pages,
    height,
    services,
    active,
    onOpen,
    footerShows,
    toggleMute,
    clipStarted,
    screenReader,
  ]);
}

/**
 * A page's box. Only the page in view is in the accessibility tree: a screen reader would
 * otherwise walk into the cards and the footer above and below it, which are not on screen. The
 * pager itself stays, with its scroll actions, which bring the next page into view.
 */
/** The element id of page `index`'s frame in the browser. */
function pageFrameId(index: number): string {
  return `feed-page-${index}`;
}

function PageFrame({
  state,
  index,
  height,
  children,
}: {
  readonly state: _VideoFeedState;
  readonly index: number;
  readonly height: number;
  readonly children: React.ReactNode;
}) {
  const subscribe = useCallback((redraw: () => void) => state.subscribe(redraw), [state]);
  const covered = useSyncExternalStore(subscribe, () => state.current !== index);
  const frame = useRef<View>(null);
  useInert(frame, covered);
  return (
    <View
      ref={frame}
      nativeID={pageFrameId(index)}
      style={[{ height }, pageSnapStyle]}
      {...coveredProps(covered)}
    >
      {children}
    </View>
  );
}

/**
 * One clip's page. It reads what it shows of the feed (whether its card is active, whether it is
 * drawn in full, the sound) on each change of the feed and is drawn again only when that changes.
 */
const PagerPage = memo(function PagerPage({
  state,
  clip,
  index,
  feedActive,
  onOpen,
  onToggleMute,
  onStarted,
  services,
}: {
  readonly state: _VideoFeedState;
  readonly clip: _Clip;
  readonly index: number;
  /** The screen's `active` input, which reaches the feed as its configuration. */
  readonly feedActive: boolean;
  readonly onOpen: OpenCallback;
  readonly onToggleMute: () => void;
  readonly onStarted: (clip: _Clip) => void;
  readonly services: Services;
}) {
  const subscribe = useCallback((redraw: () => void) => state.subscribe(redraw), [state]);
  const active = useSyncExternalStore(subscribe, () => feedActive && state.cardActive(index));
  const drawn = useSyncExternalStore(subscribe, () => state.pageDrawn(index));
  const muted = useSyncExternalStore(subscribe, () => state.muted);
  if (!drawn) return <VideoCardPlaceholder />;
  return (
    <_VideoCard
      clip={clip}
      active={active}
      muted={muted}
      onToggleMute={onToggleMute}
      onOpen={onOpen}
      onStarted={onStarted}
      services={services}
    />
  );
});

/** On the web, hears every scroll event of the list's element, in the event's own turn. */
function useWebScroll(
  list: React.RefObject<VirtualizedList<Page> | null>,
  scrolled: (offsetY: number) => void,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // The list has this method on every platform; its typings leave it out.
    const scrollable = list.current as { getScrollableNode(): unknown } | null;
    const node = scrollable?.getScrollableNode() as HTMLElement | null | undefined;
    if (node === null || node === undefined) return;
    const onScroll = () => scrolled(node.scrollTop);
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
  }, [list, scrolled]);
}

/**
 * In the browser, a wheel notch and the arrow and page keys move the pager one whole page, as a
 * swipe does on a phone; left to the browser they would scroll a little and snap back to the
 * page they started from. A step goes to the page next to the one the list rests at, and wheel
 * events that come while it moves are dropped, so a notch never skips a clip.
 */
function useWebPageSteps(
  list: React.RefObject<VirtualizedList<Page> | null>,
  height: number,
  active: boolean,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    // The list has this method on every platform; its typings leave it out.
    const scrollable = list.current as { getScrollableNode(): unknown } | null;
    const node = scrollable?.getScrollableNode() as HTMLElement | null | undefined;
    if (node === null || node === undefined) return;
    const step = (direction: 1 | -1) => {
      const resting = Math.round(node.scrollTop / height);
      // Between two pages: a step is under way.
      if (Math.abs(node.scrollTop - resting * height) >= 1) return;
      const last = Math.max(0, Math.round((node.scrollHeight - node.clientHeight) / height));
      const target = Math.min(Math.max(resting + direction, 0), last);
      if (target !== resting) {
        list.current?.scrollToOffset({ offset: target * height, animated: true });
      }
    };
    const onWheel = (event: WheelEvent) => {
      // Pinch zoom and sideways scrolling stay the browser's.
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      step(event.deltaY > 0 ? 1 : -1);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (
        target?.isContentEditable === true ||
        /^(INPUT|TEXTAREA|SELECT)$/.test(target?.tagName ?? '')
      ) {
        return;
      }
      const direction = pageKeys[event.key];
      if (direction === undefined) return;
      event.preventDefault();
      step(direction);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKey);
    };
  }, [list, height, active]);
}

const pageKeys: Readonly<Record<string, 1 | -1>> = {
  ArrowDown: 1,
  PageDown: 1,
  ArrowUp: -1,
  PageUp: -1,
};

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: kivroTheme.colors.background,
  },
  main: {
    flex: 1,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: (headerHeight - iconButtonBox) / 2,
    height: headerHeight,
  },
  logo: {
    width: 35,
    height: 35,
    borderRadius: 11,
    overflow: 'hidden',
  },
  title: {
    marginLeft: 10,
    fontWeight: '800',
    flexShrink: 1,
  },
  flexible: {
    flex: 1,
  },
  buttonsSpace: {
    width: 2 * iconButtonBox,
    height: iconButtonBox,
  },
  barSpace: {
    backgroundColor: kivroTheme.colors.elevation.level2,
  },
  body: {
    flex: 1,
  },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  message: {
    textAlign: 'center',
  },
});
