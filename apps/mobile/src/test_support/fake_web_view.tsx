import { useEffect, useLayoutEffect, useState } from 'react';

import type {
  HandlerCallSource,
  PageHandler,
  PageHandlerRules,
  WebRequest,
  WebViewComponent,
  WebViewController,
  WebViewEvents,
  WebViewProps,
} from '../../modules/web-view/src/web_view';
import { type Deferred, deferred } from './deferred';

/** A controller whose script evaluations and address queries wait for the test. */
export class FakeWebViewController implements WebViewController {
  readonly loads: WebRequest[] = [];
  readonly evaluations: { source: string; answer: Deferred<unknown> }[] = [];
  readonly urlQueries: Deferred<string | null>[] = [];
  readonly handlers = new Map<string, { rules: PageHandlerRules; handler: PageHandler }>();
  /** How many times a load was stopped. */
  stops = 0;

  stopLoading(): void {
    this.stops++;
  }

  loadRequest(request: WebRequest): Promise<void> {
    this.loads.push(request);
    return Promise.resolve();
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const answer = deferred<unknown>();
    this.evaluations.push({ source, answer });
    return answer.promise;
  }

  getUrl(): Promise<string | null> {
    const answer = deferred<string | null>();
    this.urlQueries.push(answer);
    return answer.promise;
  }

  addPageHandler(name: string, rules: PageHandlerRules, handler: PageHandler): void {
    this.handlers.set(name, { rules, handler });
  }

  /** Calls a registered handler as a page would. */
  callHandler(name: string, args: readonly unknown[], source: HandlerCallSource): Promise<unknown> {
    const registered = this.handlers.get(name);
    if (registered === undefined) throw new Error(`no handler ${name}`);
    return registered.handler(args, source);
  }
}

/** One web view the component created: what it was given, and its controller. */
export interface FakeWebViewInstance {
  /** The props of the latest render. */
  props: WebViewProps;
  /** The props it was created with. */
  readonly initialProps: WebViewProps;
  renders: number;
  unmounted: boolean;
  readonly controller: FakeWebViewController;
  /** The events of the latest render. */
  readonly events: WebViewEvents;
  /** Reports the web view's creation with its controller. */
  create(): FakeWebViewController;
}

/** A web view component for tests that records each web view it creates. */
export class FakeWebViews {
  readonly created: FakeWebViewInstance[] = [];

  readonly Component: WebViewComponent = fakeWebViewComponent((props) => this._create(props));

  get last(): FakeWebViewInstance {
    const instance = this.created[this.created.length - 1];
    if (instance === undefined) throw new Error('no web view was created');
    return instance;
  }

  private _create(props: WebViewProps): FakeWebViewInstance {
    const controller = new FakeWebViewController();
    const instance: FakeWebViewInstance = {
      props,
      initialProps: props,
      renders: 0,
      unmounted: false,
      controller,
      get events() {
        return instance.props.events;
      },
      create() {
        instance.props.events.onCreated(controller);
        return controller;
      },
    };
    this.created.push(instance);
    return instance;
  }
}

function fakeWebViewComponent(
  create: (props: WebViewProps) => FakeWebViewInstance,
): WebViewComponent {
  return function FakeWebView(props: WebViewProps) {
    const [instance] = useState(() => create(props));
    useLayoutEffect(() => {
      instance.props = props;
      instance.renders++;
    });
    useEffect(
      () => () => {
        instance.unmounted = true;
      },
      [instance],
    );
    return null;
  };
}
