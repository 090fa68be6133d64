/*
 * Renders the app root over fake services and stubbed screens to check its wiring: when the feed
 * is active, when the message bar is drawn, and what `main` hands to the root. The stubs record
 * into module-level arrays: feed props on each render, and a root element on each registration.
 * Tests act through the latest recorded props. The arrays outlive a single test, so read the last
 * entry or empty them first.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { workspaceUri } from './kivro_links';
import { KivroApp, type KivroAppProps, main } from './main';
import { NavigationKey } from './platform/app_navigation';
import { ChromeGate } from './platform/chrome_gate';
import { DialogController } from './platform/dialog_controller';
import { type IncomingLinks, sharedIncomingLinks } from './platform/incoming_links';
import { MessageBarController } from './platform/message_bar_host';
import type { RealServices } from './platform/real_services';
import { flush } from './test_support/deferred';
import { fakeServices } from './test_support/fake_services';
import type * as ReactNative from 'react-native';

import type { VideoFeedProps } from './video_feed/video_feed';
import { feedPageAddress } from './video_feed/video_feed_state';
import type { KivroWorkspaceProps } from './workspace/kivro_workspace';

jest.mock('expo-video', () => ({ VideoView: () => null, createVideoPlayer: () => null }));
// A runner that builds the root the moment it is registered, as a synchronous one may.
const mockRoots: ReactElement<KivroAppProps>[] = [];
// Jest hoists these calls above the imports, so a factory may name outer variables only when they
// begin with "mock".
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  // Root uses no hooks, so it can be called as a plain function and its element's props read
  // without rendering.
  registerRootComponent: (component: () => ReactElement<KivroAppProps>) => {
    mockRoots.push(component());
  },
}));
// The device reports its insets before the first frame; under test there is no device.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<object>('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 412, height: 892 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  },
}));

// The root is checked for what it hands its two screens; the screens have their own tests.
const mockFeeds: VideoFeedProps[] = [];
jest.mock('./video_feed/video_feed', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    VideoFeed: (props: VideoFeedProps) => {
      mockFeeds.push(props);
      return <MockText>feed</MockText>;
    },
  };
});
jest.mock('./workspace/kivro_workspace', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    // Reads the target once per render without subscribing, so the address must be set before the
    // route is pushed.
    KivroWorkspace: ({ target }: KivroWorkspaceProps) => (
      <MockText>workspace at {String(target.value)}</MockText>
    ),
  };
});

const noLinks: IncomingLinks = { subscribe: () => ({ cancel: () => {} }) };

test('the feed is inactive exactly while the workspace route lies over it', async () => {
  let key: NavigationKey | null = null;
  const services: RealServices = {
    ...fakeServices(),
    messageBar: new MessageBarController(),
    dialogs: new DialogController(),
    // The assignment both keeps the key for the test and returns it to the app state's
    // constructor.
    createNavigatorKey: () => (key = new NavigationKey()),
  };
  render(<KivroApp links={noLinks} services={services} />);
  await act(flush);
  expect(mockFeeds.at(-1)?.active).toBe(true);

  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles only once the route is popped, so waiting here would hang.
    void mockFeeds
      .at(-1)!
      .onOpen(workspaceUri({ tab: 'live' }))
      .then(() => (closed = true));
    await flush();
  });
  expect(mockFeeds.at(-1)?.active).toBe(false);
  // The workspace is loaded lazily, so its text may appear only after a wait.
  expect(await screen.findByText('workspace at https://kivro.example/?browse=live')).toBeTruthy();

  await act(async () => {
    key!.current!.pop();
    await flush();
  });
  expect(closed).toBe(true);
  expect(mockFeeds.at(-1)?.active).toBe(true);
});

// Either condition is enough: the first row opens the gate, the second leaves it shut and relies
// on the open workspace.
test.each([
  ['the start-up gate shows', (gate: ChromeGate) => gate.show()],
  ['the workspace opens', () => void mockFeeds.at(-1)!.onOpen(workspaceUri({ tab: 'live' }))],
])('the message bar waits for the screen’s secondary parts until %s', async (_, reveal) => {
  const services: RealServices = {
    ...fakeServices(),
    messageBar: new MessageBarController(),
    dialogs: new DialogController(),
    createNavigatorKey: () => new NavigationKey(),
  };
  // Starts shut; without this prop the app makes an open gate and the bar is there from the first
  // frame.
  const gate = new ChromeGate(false);
  render(<KivroApp links={noLinks} services={services} chrome={gate} />);
  await act(flush);
  act(() => services.messageBar.show('early', 4000));
  expect(screen.queryByText('early')).toBeNull();

  await act(async () => {
    reveal(gate);
    await flush();
  });
  act(() => services.messageBar.show('later', 4000));
  expect(await screen.findByText('later')).toBeTruthy();
});

test('main runs the root with the shared link source, obtained before the root is built', () => {
  expect(() => main()).not.toThrow();
  // Expects one root because no earlier test calls `main`, and the root is registered before
  // `main` returns.
  expect(mockRoots).toHaveLength(1);
  expect(mockRoots[0]!.props.links).toBe(sharedIncomingLinks());
});

test('main asks for the first feed page before the root is built, for the feed to take over', () => {
  // Drops the root left by the previous test, so index 0 is this run's.
  mockRoots.length = 0;
  main();
  const early = mockRoots[0]!.props.services.earlyRequests.take(feedPageAddress());
  expect(early).not.toBeNull();
  // Taking the request makes the test its owner, so it closes it.
  early!.close();
});
