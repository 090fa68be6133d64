/*
 * Drives the component against a fake native view, so no device or engine is involved. Rendering
 * records the latest props in `mockNative`, and the tests then call the event props by hand, as
 * the engine would. What follows shows up in three places: the log of commands, the log of the
 * caller's handlers, and the answers the router sends back. A load is expected after
 * `onViewCreated` has been fired, so the tests that look for one fire that event first.
 */
import { act, render } from '@testing-library/react-native';
import type React from 'react';

import type { PageScript, WebViewEvents, WebViewProps, WebViewSettings } from './web_view';
import { KivroWebView } from './kivro_web_view';
import type { NativeWebViewCommands, NativeWebViewProps } from './native_types';
import type { NavigationRouter } from './web_view_session';

// The native view and module stand in as a component that records its props
// and hands its ref the fake functions, and a router over a recorded answer.

const mockNative = {
  props: null as NativeWebViewProps | null,
  log: [] as string[],
  answers: [] as [number, boolean][],
};

/**
 * `loadUrl` and `addPageHandler` leave a trace in the log because their order is under test; the
 * others just resolve with an empty answer of the right type.
 */
const mockCommands: NativeWebViewCommands = {
  loadUrl: async (url) => {
    mockNative.log.push(`load ${url}`);
  },
  stopLoading: async () => undefined,
  evaluateJavascript: async () => 'null',
  getUrl: async () => null,
  addPageHandler: async (name) => {
    mockNative.log.push(`register ${name}`);
  },
  replyToPage: async () => undefined,
  answerPermission: async () => undefined,
};

// Jest hoists this call above the imports, so the factory runs before the constants above have
// values. It reads `mockNative` and `mockCommands` inside callbacks, which run later, and loads
// React and the real router through `requireActual`.
jest.mock('./native', () => {
  const { NavigationRouter: Router } = jest.requireActual<{
    NavigationRouter: typeof NavigationRouter;
  }>('./web_view_session');
  // One router serves all tests of this file, as in the app, which is why the tests use different
  // view ids. Returning true tells it that the engine was still waiting.
  const router = new Router((requestId, allow) => {
    mockNative.answers.push([requestId, allow]);
    return true;
  });
  const { useImperativeHandle } = jest.requireActual<typeof React>('react');
  function FakeNativeView(props: NativeWebViewProps) {
    mockNative.props = props;
    // Hands the fake commands to the component's ref, the way the real view exposes its native
    // functions.
    useImperativeHandle(props.ref, () => mockCommands);
    return null;
  }
  return { nativeWebView: () => FakeNativeView, navigationRouter: () => router };
});

// The face hands the settings object to the native view untouched; its values do not matter here.
const settings = { javaScriptEnabled: true } as unknown as WebViewSettings;

const script: PageScript = {
  source: 'window.shared = true;',
  injectionTime: 'documentStart',
  forMainFrameOnly: true,
  allowedOriginRules: ['*'],
  world: 'page',
  groupName: null,
};

function events(log: string[]): WebViewEvents {
  return {
    onCreated: (controller) => {
      log.push('created');
      controller.addPageHandler(
        'kivroShare',
        { allowedOrigins: ['https://kivro.example'], mainFrameOnly: true },
        async () => true,
      );
    },
    onLoadStart: (url) => log.push(`start ${url}`),
    onHistoryUpdate: () => undefined,
    onLoadError: () => undefined,
    onHttpError: () => undefined,
    onProgress: () => undefined,
    onNavigationDecision: async () => 'allow',
    onNavigationCancelled: () => undefined,
    onDownloadStart: () => undefined,
    onRendererGone: () => undefined,
    onPermissionRequest: async () => ({ action: 'deny', resources: [] }),
  };
}

function props(log: string[], url: string): WebViewProps {
  return {
    settings,
    initialRequest: { url },
    initialScripts: [script],
    events: events(log),
  };
}

// The arrays are replaced, not emptied, so a test must take `mockNative.log` in its own body,
// after this has run.
beforeEach(() => {
  mockNative.props = null;
  mockNative.log = [];
  mockNative.answers = [];
});

it('creates the native view with the settings and scripts, then loads after onCreated has registered', async () => {
  // The caller's handlers write to the same array as the fake commands, so one comparison proves
  // the order across both.
  const log = mockNative.log;
  render(<KivroWebView {...props(log, 'https://kivro.example/')} />);
  const native = mockNative.props!;
  expect(native.settings).toBe(settings);
  expect(native.initialScripts).toEqual([
    { source: 'if (window === window.top) {\nwindow.shared = true;\n}', allowedOriginRules: ['*'] },
  ]);
  // The event prop returns nothing to wait for; the async `act` lets the pending registration and
  // load finish before the log is read.
  await act(async () => native.onViewCreated({ nativeEvent: { viewId: 1 } }));
  expect(log).toEqual(['created', 'register kivroShare', 'load https://kivro.example/']);
});

it('keeps its first request and settings across renders but follows the latest event handlers', async () => {
  const first: string[] = [];
  const later: string[] = [];
  const view = render(<KivroWebView {...props(first, 'https://kivro.example/?v=1')} />);
  const firstScripts = mockNative.props!.initialScripts;
  view.rerender(<KivroWebView {...props(later, 'https://kivro.example/?v=2')} />);
  const native = mockNative.props!;
  // Compared by identity: converting the scripts again would give an equal but new array.
  expect(native.initialScripts).toBe(firstScripts);
  await act(async () => native.onViewCreated({ nativeEvent: { viewId: 2 } }));
  expect(mockNative.log).toContain('load https://kivro.example/?v=1');
  act(() => native.onLoadStart({ nativeEvent: { url: 'https://kivro.example/?v=1' } }));
  // The view is created after the second render, so even `created` must reach the later handlers,
  // while the load above still uses the address of the first render.
  expect(later).toEqual(['created', 'start https://kivro.example/?v=1']);
  expect(first).toEqual([]);
});

it('refuses navigation questions once unmounted', async () => {
  const { navigationRouter } = jest.requireMock<{ navigationRouter: () => NavigationRouter }>(
    './native',
  );
  const log: string[] = [];
  const view = render(<KivroWebView {...props(log, 'https://kivro.example/')} />);
  await act(async () => mockNative.props!.onViewCreated({ nativeEvent: { viewId: 3 } }));
  view.unmount();
  navigationRouter().dispatch({
    viewId: 3,
    requestId: 9,
    url: 'https://kivro.example/',
    isForMainFrame: true,
  });
  // The handler in `events` would have answered 'allow', so false shows that the unmounted view's
  // handler was not asked. The question still gets an answer, because the engine's thread waits
  // for one.
  expect(mockNative.answers).toEqual([[9, false]]);
});
