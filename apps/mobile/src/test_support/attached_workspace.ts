import type { Address } from '../platform/address';
import { ValueNotifier } from '../platform/observable';
import { _KivroWorkspaceState } from '../workspace/workspace_state';
import { fakeServices } from './fake_services';

/** A workspace state on fake services with no target, attached, as a screen shows it. */
export function attachedWorkspace() {
  const services = fakeServices();
  const target = new ValueNotifier<Address | null>(null, (a, b) => a === b);
  const state = new _KivroWorkspaceState(
    { target, navigatorKey: services.createNavigatorKey() },
    services,
  );
  state.attach();
  return { state, services };
}
