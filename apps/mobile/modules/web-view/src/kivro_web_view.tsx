/*
 * Joins React's lifecycle to a `WebViewSession`, which does the actual work. The first render
 * builds the session and everything handed to the native view; native events then go into the
 * session, and the view's commands reach it through the ref. Later renders pass the same objects
 * again, apart from the style, and give the session the newest event handlers. Navigation
 * questions have no event prop here: they come through the shared router the session is given.
 */
import { type ComponentType, useEffect, useLayoutEffect, useState } from 'react';

import type { WebViewProps } from './web_view';
import { nativeWebView, navigationRouter } from './native';
import type { NativeWebViewCommands, NativeWebViewProps } from './native_types';
import { documentStartScript } from './page_bridge';
import { WebViewSession } from './web_view_session';

type NativeEventProps = Omit<
  NativeWebViewProps,
  'settings' | 'initialScripts' | 'navigationRules' | 'style' | 'ref'
>;

/**
 * What one mount keeps for its whole life. `setCommands` gets null when React detaches the view,
 * so the session must cope with having no commands.
 */
interface Mounted {
  readonly session: WebViewSession;
  readonly NativeView: ComponentType<NativeWebViewProps>;
  readonly settings: NativeWebViewProps['settings'];
  readonly initialScripts: NativeWebViewProps['initialScripts'];
  readonly navigationRules: NativeWebViewProps['navigationRules'];
  readonly eventProps: NativeEventProps;
  readonly setCommands: (commands: NativeWebViewCommands | null) => void;
}

/**
 * Must run once per mount. `navigationRules` is also read here alone, so a later change of that
 * prop has no effect; when left out it becomes null.
 */
function mount(props: WebViewProps): Mounted {
  const session = new WebViewSession({
    router: navigationRouter(),
    events: props.events,
    initialRequest: props.initialRequest,
  });
  return {
    session,
    NativeView: nativeWebView(),
    settings: props.settings,
    initialScripts: props.initialScripts.map(documentStartScript),
    navigationRules: props.navigationRules ?? null,
    // Built once, so a new render hands the native view the same functions.
    eventProps: {
      // `void` drops the promise: the native side does not wait for these handlers, so a failure
      // has to be dealt with inside the session.
      onViewCreated: (e) => void session.created(e.nativeEvent.viewId),
      onLoadStart: (e) => session.loadStart(e.nativeEvent),
      onHistoryUpdate: (e) => session.historyUpdate(e.nativeEvent),
      onLoadError: (e) => session.loadError(e.nativeEvent),
      onHttpError: (e) => session.httpError(e.nativeEvent),
      onProgress: (e) => session.progress(e.nativeEvent),
      onDownloadStart: (e) => session.downloadStart(e.nativeEvent),
      onPermissionRequest: (e) => void session.permissionRequest(e.nativeEvent),
      onPageHandlerCall: (e) => void session.pageHandlerCall(e.nativeEvent),
      onRendererGone: (e) => session.rendererGone(e.nativeEvent),
      onNavigationCancelled: (e) => session.navigationCancelled(e.nativeEvent),
    },
    // Kept as one function because React calls a changed ref callback with null and then with the
    // view again, which would take the commands away on each render.
    setCommands: (commands) => session.setCommands(commands),
  };
}

/**
 * The web view on Android: a native view created once per mount. Its
 * settings, initial request and initial scripts are taken from the first
 * render; later renders only change its style and its event handlers.
 */
export function KivroWebView(props: WebViewProps): React.JSX.Element {
  const [mounted] = useState(() => mount(props));
  const {
    session,
    NativeView,
    settings,
    initialScripts,
    navigationRules,
    eventProps,
    setCommands,
  } = mounted;

  // A layout effect runs during the commit, so the session has the new handlers before the passive
  // effects run. A caller that builds a new `events` object per render just repeats this cheap
  // step.
  useLayoutEffect(() => {
    session.setEvents(props.events);
  }, [session, props.events]);

  // Strict Mode in development runs an effect, its cleanup and the effect again on the same
  // session, so `activate` has to work after `deactivate`. After an unmount, questions for this
  // view are refused.
  useEffect(() => {
    session.activate();
    return () => session.deactivate();
  }, [session]);

  return (
    <NativeView
      ref={setCommands}
      style={props.style}
      settings={settings}
      initialScripts={initialScripts}
      navigationRules={navigationRules}
      {...eventProps}
    />
  );
}
