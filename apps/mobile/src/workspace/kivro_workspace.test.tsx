/*
 * Renders the workspace screen against fakes and drives it from both sides: tests fire the web
 * view's events or press buttons, then read what is on screen, what the web view's controller was
 * asked to do and what the navigator did. Most tests mount the screen alone with a navigator that
 * counts pops; the last group puts it in real navigation, so that routes can be compared. Leaving
 * takes a fixed sequence that tests step through by hand: the page's evaluation is answered first,
 * then the dialog it leads to. Tests that look at loads or evaluations call `create()` first, and
 * pending answers need `settle()` before their effects are checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiHost, siteHost, workspaceUri } from '../kivro_links';
import type { Address } from '../platform/address';
import { AppNavigation, NavigationKey } from '../platform/app_navigation';
import { ValueNotifier } from '../platform/observable';
import { flush } from '../test_support/deferred';
import { FakeNavigatorKey, fakeServices } from '../test_support/fake_services';
import { FakeWebViews } from '../test_support/fake_web_view';
import { hostAround, textOf, touchBox } from '../test_support/touch_target';
import { kivroTheme, navigationTheme } from '../theme';
import { KivroWorkspace } from './kivro_workspace';
import { shareBridgeScript } from './share_bridge';

const site = `https://${siteHost}`;

/**
 * Compares by value, so two separately built addresses can be equal. Two nulls match through
 * `===`; one null against an address gives false before `equals` could be called on null.
 */
function sameAddress(a: Address | null, b: Address | null): boolean {
  return a === b || (a !== null && b !== null && a.equals(b));
}

/**
 * The safe area provider holds its children back until it knows the insets. No native side
 * measures them in a test, so without `initialMetrics` nothing would be drawn.
 */
function Providers({ children }: { readonly children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <PaperProvider theme={kivroTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

async function settle(): Promise<void> {
  // Lets the icon font's load and any pending answers land inside act.
  await act(async () => {
    await flush();
  });
}

/**
 * The default applies only when the argument is left out: an explicit null stays null, which is
 * how a test opens the screen without a target. `web` is the view that was last when this
 * returned; after a replacement, read `webViews.last` again.
 */
async function renderWorkspace(initial: Address | null = workspaceUri({ tab: 'live' })) {
  const webViews = new FakeWebViews();
  const services = fakeServices({ webView: webViews.Component });
  const target = new ValueNotifier<Address | null>(initial, sameAddress);
  const navigatorKey = new FakeNavigatorKey(services.navigator);
  render(
    <Providers>
      <KivroWorkspace target={target} services={services} navigatorKey={navigatorKey} />
    </Providers>,
  );
  await settle();
  return { webViews, services, target, web: webViews.last };
}

describe('the workspace screen', () => {
  it('creates one web view with the target, the share script and the fixed settings', async () => {
    const { webViews, web } = await renderWorkspace(workspaceUri({ video: 'abc' }));
    expect(webViews.created).toHaveLength(1);
    expect(web.initialProps.initialRequest).toEqual({ url: `${site}/?v=abc&app=1` });
    expect(web.initialProps.initialScripts).toEqual([shareBridgeScript]);
    // Compared with `toEqual`, so an additional host, origin or scheme fails the test. The
    // settings below use `toMatchObject`, which checks the listed keys and lets others pass.
    expect(web.initialProps.navigationRules).toEqual({
      mainFrame: {
        pageHosts: [siteHost, `www.${siteHost}`],
        clipFileHosts: [apiHost, siteHost],
      },
      mainFrameOrigins: [site, `https://www.${siteHost}`],
      embeddedFrameSchemes: ['https', 'about'],
    });
    expect(web.initialProps.settings).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      supportMultipleWindows: false,
      mixedContentMode: 'never',
      thirdPartyCookiesEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      allowContentAccess: false,
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      applicationNameForUserAgent: 'KivroApp/1.0',
      resourceCustomSchemes: [],
    });
  });

  it('opened without a target starts at the plain workspace address', async () => {
    const { web } = await renderWorkspace(null);
    // With no target the query is empty but its question mark stays, so the expected address ends
    // in `/?`.
    expect(web.initialProps.initialRequest).toEqual({ url: `${site}/?` });
  });

  // Progress, an HTTP error and a load start each reach the screen, yet the web view must be
  // rendered once only. The single entry in `loads` comes from the target's change, which is sent
  // through the existing controller.
  it('redraws keep the same web view and never reload it', async () => {
    const { webViews, web, target } = await renderWorkspace();
    const controller = web.controller;
    act(() => {
      web.create();
    });
    act(() => web.events.onProgress(40));
    act(() => web.events.onHttpError({ url: site, isForMainFrame: true, statusCode: 500 }));
    act(() => web.events.onLoadStart(site));
    act(() => {
      target.value = workspaceUri({ tab: 'inbox' });
    });
    expect(webViews.created).toHaveLength(1);
    expect(web.unmounted).toBe(false);
    expect(web.renders).toBe(1);
    expect(controller.loads).toEqual([{ url: `${site}/?browse=inbox` }]);
  });

  // The cases sit on both sides of each boundary: the indicator shows from 1 to 99, and is absent
  // at 0 and at 100.
  it.each([
    [0, false],
    [1, true],
    [99, true],
    [100, false],
  ])('progress %d shows the indicator: %s', async (percent, shown) => {
    const { web } = await renderWorkspace();
    act(() => web.events.onProgress(percent));
    expect(screen.queryByLabelText('Loading') !== null).toBe(shown);
  });

  it('a failed main page is covered by the error view; "Try again" loads target', async () => {
    const { web } = await renderWorkspace();
    const controller = web.controller;
    act(() => {
      web.create();
    });
    expect(screen.queryByText('Couldn’t connect to Kivro')).toBeNull();
    // The page that fails is one reached from the target, not the target itself. This lets the
    // check on `loads` tell the two apart: trying again must ask for `/?browse=live`, not
    // `/followed/link`.
    act(() => web.events.onLoadStart(`${site}/followed/link`));
    act(() =>
      web.events.onLoadError({
        url: `${site}/followed/link`,
        isForMainFrame: true,
        description: 'net::ERR_INTERNET_DISCONNECTED',
      }),
    );
    expect(screen.getByText('Couldn’t connect to Kivro')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(controller.loads).toEqual([{ url: `${site}/?browse=live` }]);
    // The error view's absence is checked after a new load has started, not straight after the
    // press.
    act(() => web.events.onLoadStart(site));
    expect(screen.queryByText('Couldn’t connect to Kivro')).toBeNull();
  });

  it('a lost renderer brings up the error view; "Try again" makes a new web view at target', async () => {
    const { webViews, web, target } = await renderWorkspace();
    act(() => {
      web.create();
    });
    act(() => web.events.onRendererGone({ crashed: true }));
    expect(screen.getByText('Couldn’t connect to Kivro')).toBeTruthy();
    // The target changes while there is no live renderer. The old controller must receive no load
    // for it, neither now nor on the press; the replacement picks up the inbox address as its
    // initial request.
    act(() => {
      target.value = workspaceUri({ tab: 'inbox' });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(webViews.created).toHaveLength(2);
    expect(web.unmounted).toBe(true);
    expect(web.controller.loads).toEqual([]);
    const fresh = webViews.last;
    expect(fresh.initialProps.initialRequest).toEqual({ url: `${site}/?browse=inbox` });
    act(() => {
      fresh.create();
    });
    act(() => fresh.events.onLoadStart(`${site}/?browse=inbox`));
    expect(screen.queryByText('Couldn’t connect to Kivro')).toBeNull();
  });

  it('"For You" stays usable over the error view and leaves', async () => {
    const { web, services } = await renderWorkspace();
    // Nothing here answers an evaluation or a dialog, yet the leave must still end in one pop.
    act(() => web.events.onHttpError({ url: site, isForMainFrame: true, statusCode: 503 }));
    fireEvent.press(screen.getByRole('button', { name: 'Back to For You' }));
    await settle();
    expect(services.navigator.pops).toBe(1);
  });

  it('a failing leave is dropped by the button', async () => {
    const { web, services } = await renderWorkspace();
    const controller = web.controller;
    act(() => {
      web.create();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Back to For You' }));
    // Read straight after the press with no `settle()` between, so the press has to start the
    // evaluation synchronously.
    controller.evaluations[0]!.answer.resolve(true);
    await settle();
    // The dialog fails instead of answering. That must not count as consent, so no pop follows.
    services.dialogs.requests[0]!.answer.reject(new Error('no dialog host'));
    await settle();
    expect(services.navigator.pops).toBe(0);
  });
});

describe('what TalkBack reaches', () => {
  it('the way back reads "For You" and is named for where it goes; one name, no glyph', async () => {
    const { web } = await renderWorkspace();
    act(() => web.events.onHttpError({ url: site, isForMainFrame: true, statusCode: 503 }));
    const back = { name: 'Back to For You' };
    expect(screen.getByRole('button', back)).toHaveProp('accessibilityLabel', 'Back to For You');
    expect(within(screen.getByRole('button', back)).getByText('For You')).toBeOnTheScreen();
    // The pattern matches any text that isn't empty, so a second piece of text exposed inside the
    // button would make the list longer and fail.
    expect(within(screen.getByRole('button', back)).queryAllByText(/./).map(textOf)).toEqual([
      'For You',
    ]);
    // `\p{Co}` matches private use characters, where icon fonts keep their glyphs. Hidden elements
    // are left out of the first query and included in the second: both glyphs are drawn, but
    // neither is exposed to a screen reader.
    expect(screen.queryAllByText(/\p{Co}/u).map(textOf)).toEqual([]);
    expect(screen.getAllByText(/\p{Co}/u, { includeHiddenElements: true })).toHaveLength(2);
    for (const name of ['Back to For You', 'Try again']) {
      const box = touchBox(screen.getByRole('button', { name }));
      // The name is part of the compared pair so that a failure tells which button is too small.
      // The smaller side counts: a box of 120 by 40 would fail.
      expect([name, Math.min(box.width, box.height) >= 48]).toEqual([name, true]);
    }
  });

  it('the top row is a banner and the web view with its error view the main part', async () => {
    const { web } = await renderWorkspace();
    act(() => web.events.onHttpError({ url: site, isForMainFrame: true, statusCode: 503 }));
    const back: unknown = screen.getByRole('button', { name: 'Back to For You' });
    expect(hostAround(back, (props) => props.role === 'banner')).not.toBeNull();
    const error: unknown = screen.getByText('Couldn’t connect to Kivro');
    expect(hostAround(error, (props) => props.role === 'main')).not.toBeNull();
  });
});

describe('back attempts on the workspace route', () => {
  // Uses a real navigation key, shared by the navigator and the screen, so a leave changes the
  // actual route list. `ended` records when the promise of the pushed route completes.
  async function openInNavigator() {
    const webViews = new FakeWebViews();
    const services = fakeServices({ webView: webViews.Component });
    const key = new NavigationKey();
    const target = new ValueNotifier<Address | null>(workspaceUri({ tab: 'live' }), sameAddress);
    render(
      <Providers>
        <AppNavigation
          navigatorKey={key}
          theme={navigationTheme}
          title="test"
          home={() => null}
          workspace={(t) => <KivroWorkspace target={t} services={services} navigatorKey={key} />}
        />
      </Providers>,
    );
    await settle();
    const ended = jest.fn();
    // The braces keep the push's promise from being returned to `act`, which would otherwise wait
    // for a route that ends only later in the test.
    act(() => {
      key.current!.pushWorkspace(target).then(ended);
    });
    await settle();
    const routes = () => key.container.getRootState()?.routes.map((route) => route.name);
    return { key, webViews, services, ended, routes };
  }

  it('a back attempt goes through the leave, whose own pop is not another attempt', async () => {
    const { key, webViews, services, ended, routes } = await openInNavigator();
    expect(routes()).toEqual(['Home', 'Workspace']);
    const controller = webViews.last.controller;
    act(() => {
      webViews.last.create();
    });
    act(() => key.container.goBack());
    await settle();
    // The route must stay while the evaluation is unanswered; the attempt has only started the
    // leave.
    expect(routes()).toEqual(['Home', 'Workspace']);
    expect(controller.evaluations).toHaveLength(1);
    controller.evaluations[0]!.answer.resolve(true);
    await settle();
    // Another back attempt while the dialog is open does nothing.
    act(() => key.container.goBack());
    await settle();
    // Still one evaluation and one dialog after the second attempt, so it was absorbed by the
    // leave already under way.
    expect(controller.evaluations).toHaveLength(1);
    expect(services.dialogs.requests).toHaveLength(1);
    services.dialogs.requests[0]!.answer.resolve(true);
    await settle();
    expect(routes()).toEqual(['Home']);
    expect(ended).toHaveBeenCalled();
    // The leave's own pop also passes through the navigator. Were it taken for a new back attempt,
    // a second evaluation would appear here.
    expect(controller.evaluations).toHaveLength(1);
  });

  it('staying keeps the route', async () => {
    const { key, webViews, services, ended, routes } = await openInNavigator();
    const controller = webViews.last.controller;
    act(() => {
      webViews.last.create();
    });
    act(() => key.container.goBack());
    controller.evaluations[0]!.answer.resolve(true);
    await settle();
    // False is the answer for staying: the route remains and the push's promise stays pending.
    services.dialogs.requests[0]!.answer.resolve(false);
    await settle();
    expect(routes()).toEqual(['Home', 'Workspace']);
    expect(ended).not.toHaveBeenCalled();
  });
});
