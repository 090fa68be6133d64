import { requireNativeModule, requireNativeView } from 'expo';
import type { ComponentType } from 'react';

import type { NativeWebViewModule, NativeWebViewProps } from './native_types';
import { NavigationRouter } from './web_view_session';

const moduleName = 'KivroWebView';

// Looked up on first use, not on import: modules that only import the app's
// services (tests, the web build) never touch the native side.
let view: ComponentType<NativeWebViewProps> | null = null;
let router: NavigationRouter | null = null;

export function nativeWebView(): ComponentType<NativeWebViewProps> {
  view ??= requireNativeView<NativeWebViewProps>(moduleName);
  return view;
}

/** One router for all views: the module sends every view's questions on one event. */
export function navigationRouter(): NavigationRouter {
  if (!router) {
    const module = requireNativeModule<NativeWebViewModule>(moduleName);
    const created = new NavigationRouter((requestId, allow) =>
      module.answerNavigation(requestId, allow),
    );
    module.addListener('onNavigationQuestion', (question) => created.dispatch(question));
    router = created;
  }
  return router;
}
