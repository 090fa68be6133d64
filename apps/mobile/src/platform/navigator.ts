import type { Address } from './address';
import type { Observable } from './observable';

/** The app's one navigator, as the state objects see it. */
export interface AppNavigator {
  /** Pushes the workspace route over the feed; resolves when that route has been removed. */
  pushWorkspace(target: Observable<Address | null>): Promise<void>;
  /** Pops the topmost route. */
  pop(): void;
}

/** Reaches the navigator from outside the view; null until it is ready. */
export interface NavigatorKey {
  readonly current: AppNavigator | null;
}
