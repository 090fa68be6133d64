/*
 * Checks how the workspace's code is loaded on demand and what the route shows meanwhile. The
 * first group drives OnDemand directly; the second renders WorkspaceLoader around one. In both,
 * each started load adds a deferred promise to a list, so its length counts the attempts and the
 * test decides when and how each one ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { workspaceUri } from '../kivro_links';
import type { Address } from '../platform/address';
import { ValueNotifier } from '../platform/observable';
import { OnDemand } from '../platform/on_demand';
import { type Deferred, deferred, flush } from '../test_support/deferred';
import { FakeNavigatorKey, fakeServices } from '../test_support/fake_services';
import { kivroTheme } from '../theme';
import type { KivroWorkspaceProps } from './kivro_workspace';
import { type WorkspaceCode, WorkspaceLoader } from './workspace_loader';

/**
 * Prints the target's address, so finding the text proves both that the loaded component was
 * mounted and that the target was passed through to it.
 */
const code: WorkspaceCode = {
  KivroWorkspace: ({ target }: KivroWorkspaceProps) => (
    <Text>workspace at {String(target.value)}</Text>
  ),
};

describe('OnDemand', () => {
  it('shares one load, keeps its result, and after a failure loads again', async () => {
    const loads: Deferred<string>[] = [];
    const onDemand = new OnDemand(() => {
      const load = deferred<string>();
      loads.push(load);
      return load.promise;
    });

    let told = 0;
    onDemand.subscribe(() => told++);

    const first = onDemand.load();
    const second = onDemand.load();
    // The second call came while the first was pending, so both wait on the same load and both see
    // its failure below.
    expect(loads).toHaveLength(1);
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(onDemand.value).toBeUndefined();
    // Subscribers hear only of a result that arrived; the failure leaves both the value and this
    // count untouched.
    expect(told).toBe(0);

    const third = onDemand.load();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve('code');
    await expect(third).resolves.toBe('code');
    expect(onDemand.value).toBe('code');
    expect(told).toBe(1);
    // Answered from the kept result: the number of loads stays at 2.
    await expect(onDemand.load()).resolves.toBe('code');
    expect(loads).toHaveLength(2);
  });
});

describe('the workspace route before its code is there', () => {
  function renderLoader() {
    const loads: Deferred<WorkspaceCode>[] = [];
    const onDemand = new OnDemand(() => {
      const load = deferred<WorkspaceCode>();
      loads.push(load);
      return load.promise;
    });
    const services = fakeServices();
    const navigatorKey = new FakeNavigatorKey(services.navigator);
    const target = new ValueNotifier<Address | null>(workspaceUri({ tab: 'inbox' }));
    const view = render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 360, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <PaperProvider theme={kivroTheme}>
          <WorkspaceLoader
            code={onDemand}
            target={target}
            services={services}
            navigatorKey={navigatorKey}
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    return { loads, services, view };
  }

  // Lets settled promises run inside act, so the state updates they cause are rendered before the
  // next expectation.
  const settle = () => act(flush);

  it('shows the frame with its load indicator from the start, then the workspace', async () => {
    const { loads } = renderLoader();
    // Mounting alone starts the load; nothing has been pressed yet.
    expect(loads).toHaveLength(1);
    expect(screen.getByRole('button', { name: /For You/ })).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Couldn’t connect to Kivro')).toBeNull();

    loads[0]!.resolve(code);
    await settle();
    expect(screen.getByText('workspace at https://kivro.example/?browse=inbox')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('a failed load shows the error view; "Try again" loads the code again', async () => {
    const { loads } = renderLoader();
    loads[0]!.reject(new Error('offline'));
    await settle();
    expect(screen.getByText('Couldn’t connect to Kivro')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked without settling anything: the press itself starts the second load and swaps the
    // error for the indicator.
    expect(loads).toHaveLength(2);
    expect(screen.queryByText('Couldn’t connect to Kivro')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    loads[1]!.reject(new Error('still offline'));
    await settle();
    // A second failure must bring the button back, or this lookup throws. The press starts the
    // third load, at index 2.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    loads[2]!.resolve(code);
    await settle();
    expect(screen.getByText('workspace at https://kivro.example/?browse=inbox')).toBeTruthy();
  });

  it('"For You" leaves while the code loads; a load that lands later changes nothing', async () => {
    const { loads, services, view } = renderLoader();
    fireEvent.press(screen.getByRole('button', { name: /For You/ }));
    expect(services.navigator.pops).toBe(1);
    view.unmount();
    // The code arrives after the view is gone. The count staying at 1 shows that the late result
    // does not pop the navigator a second time.
    loads[0]!.resolve(code);
    await settle();
    expect(services.navigator.pops).toBe(1);
  });
});
