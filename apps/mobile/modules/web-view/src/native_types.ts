import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { NavigationRules, WebViewSettings } from './web_view';

// The shapes that cross between this TypeScript face and the Kotlin view.
// Field names match the Kotlin records and event maps one to one.

/** A script the engine runs at document start in frames whose origin matches the rules. */
export interface NativeDocumentStartScript {
  readonly source: string;
  readonly allowedOriginRules: readonly string[];
}

export interface NativeEvent<T> {
  readonly nativeEvent: T;
}

export interface ViewCreatedPayload {
  readonly viewId: number;
}

export interface LoadStartPayload {
  readonly url: string | null;
}

export interface HistoryUpdatePayload {
  readonly url: string | null;
}

export interface LoadErrorPayload {
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  readonly description: string;
}

export interface HttpErrorPayload {
  readonly url: string | null;
  readonly isForMainFrame: boolean;
  readonly statusCode: number | null;
}

export interface ProgressPayload {
  readonly percent: number;
}

export interface DownloadStartPayload {
  readonly url: string;
  readonly mimeType: string | null;
  readonly contentLength: number;
}

export interface PermissionRequestPayload {
  readonly requestId: number;
  readonly origin: string;
  /** Kinds as the Kotlin side maps them: camera, microphone, protectedMediaId, midiSysex, other. */
  readonly resources: readonly string[];
}

export interface RendererGonePayload {
  readonly didCrash: boolean;
}

export interface PageHandlerCallPayload {
  /** Names the engine's reply channel for this one message. */
  readonly replyId: number;
  readonly name: string;
  /** The text the page posted: the call's JSON envelope. */
  readonly message: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
}

/** A main-frame navigation the rules cancelled, told after the fact. */
export interface NavigationCancelledPayload {
  readonly url: string | null;
  /** As the engine reports it (WebResourceRequest.hasGesture). */
  readonly hasGesture: boolean;
}

/** Sent as a module event, so it reaches JavaScript while the engine's thread waits. */
export interface NavigationQuestion {
  readonly viewId: number;
  readonly requestId: number;
  readonly url: string | null;
  readonly isForMainFrame: boolean;
}

/** The view's native functions, reached through its ref; they run on the UI thread. */
export interface NativeWebViewCommands {
  loadUrl(url: string): Promise<void>;
  stopLoading(): Promise<void>;
  /** The value as the engine's JSON text ("null" for undefined); null when there is none. */
  evaluateJavascript(source: string): Promise<string | null>;
  getUrl(): Promise<string | null>;
  addPageHandler(
    name: string,
    portName: string,
    allowedOrigins: readonly string[],
    script: string,
  ): Promise<void>;
  /** Posts the message to the page through the reply channel and releases it; null only releases it. */
  replyToPage(replyId: number, message: string | null): Promise<void>;
  answerPermission(requestId: number, grant: boolean, resources: readonly string[]): Promise<void>;
}

export interface NativeWebViewProps {
  readonly settings: WebViewSettings;
  readonly initialScripts: readonly NativeDocumentStartScript[];
  readonly navigationRules: NavigationRules | null;
  readonly style?: StyleProp<ViewStyle>;
  readonly onViewCreated: (event: NativeEvent<ViewCreatedPayload>) => void;
  readonly onLoadStart: (event: NativeEvent<LoadStartPayload>) => void;
  readonly onHistoryUpdate: (event: NativeEvent<HistoryUpdatePayload>) => void;
  readonly onLoadError: (event: NativeEvent<LoadErrorPayload>) => void;
  readonly onHttpError: (event: NativeEvent<HttpErrorPayload>) => void;
  readonly onProgress: (event: NativeEvent<ProgressPayload>) => void;
  readonly onDownloadStart: (event: NativeEvent<DownloadStartPayload>) => void;
  readonly onPermissionRequest: (event: NativeEvent<PermissionRequestPayload>) => void;
  readonly onPageHandlerCall: (event: NativeEvent<PageHandlerCallPayload>) => void;
  readonly onRendererGone: (event: NativeEvent<RendererGonePayload>) => void;
  readonly onNavigationCancelled: (event: NativeEvent<NavigationCancelledPayload>) => void;
  readonly ref?: Ref<NativeWebViewCommands>;
}

export interface NativeSubscription {
  remove(): void;
}

export interface NativeWebViewModule {
  /**
   * Runs synchronously on the JavaScript thread, so it reaches a UI thread
   * that is blocked waiting for it. True when the engine was still waiting.
   */
  answerNavigation(requestId: number, allow: boolean): boolean;
  addListener(
    eventName: 'onNavigationQuestion',
    listener: (question: NavigationQuestion) => void,
  ): NativeSubscription;
}
