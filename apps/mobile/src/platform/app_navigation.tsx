import {
  createNavigationContainerRef,
  NavigationContainer,
  type Theme,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

import type { Address } from './address';
import { guardHistory, useBrowserBack } from './browser_back';
import type { AppNavigator, NavigatorKey } from './navigator';
import type { Observable } from './observable';

type Routes = {
  Home: undefined;
  Workspace: { readonly id: string };
};

let routeSerial = 0;

/** The app's navigator key over a React Navigation container. */
export class NavigationKey implements NavigatorKey {
  readonly container = createNavigationContainerRef<Routes>();
  readonly targets = new Map<string, Observable<Address | null>>();
  /** Set while the app itself pops a route, so the pop is not taken for a back attempt. */
  explicitPop = false;

  private readonly _navigator: AppNavigator = {
    pushWorkspace: (target) => {
      const id = `workspace-${++routeSerial}`;
      this.targets.set(id, target);
      return new Promise<void>((resolve) => {
        const unsubscribe = this.container.addListener('state', () => {
          const routes = this.container.getRootState()?.routes ?? [];
          if (routes.some((route) => (route.params as { id?: string } | undefined)?.id === id))
            return;
          unsubscribe();
          this.targets.delete(id);
          resolve();
        });
        guardHistory();
        this.container.dispatch(StackActions.push('Workspace', { id }));
      });
    },
    pop: () => {
      this.explicitPop = true;
      try {
        this.container.dispatch(StackActions.pop());
      } finally {
        this.explicitPop = false;
      }
    },
  };

  get current(): AppNavigator | null {
    return this.container.isReady() ? this._navigator : null;
  }
}

const Stack = createNativeStackNavigator<Routes>();

export interface AppNavigationProps {
  readonly navigatorKey: NavigationKey;
  readonly theme: Theme;
  readonly title: string;
  readonly home: () => ReactNode;
  readonly workspace: (target: Observable<Address | null>) => ReactNode;
}

/** The one navigator: the feed as home, workspace routes pushed over it. */
export function AppNavigation({ navigatorKey, theme, title, home, workspace }: AppNavigationProps) {
  return (
    <NavigationContainer
      // The container ref is the navigator key itself, read only from handlers.
      // eslint-disable-next-line react-hooks/refs
      ref={navigatorKey.container}
      theme={theme}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home">{() => home()}</Stack.Screen>
        <Stack.Screen name="Workspace">
          {({ route }) => {
            const target = navigatorKey.targets.get(route.params.id);
            return target === undefined ? null : workspace(target);
          }}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Turns every back attempt on the current route into a call of onAttempt
 * instead of a pop; pops the app makes itself go through. In the browser the
 * Back button counts as a back attempt too.
 */
export function useBackAttempts(navigatorKey: NavigationKey | null, onAttempt: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(onAttempt);
  useLayoutEffect(() => {
    latest.current = onAttempt;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (navigatorKey?.explicitPop) return;
        event.preventDefault();
        latest.current();
      }),
    [navigation, navigatorKey],
  );
  useBrowserBack(() => latest.current());
}
