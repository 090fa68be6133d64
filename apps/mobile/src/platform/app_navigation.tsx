import {
  createNavigationContainerRef,
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  type StackActionHelpers,
  StackActions,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type EventMapBase,
  type Theme,
  type TypedNavigator,
  useNavigation,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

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

type OverlayStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * A stack whose routes lie over one another, each filling the screen, without transitions:
 * the app only ever pushes one full-screen route over its home, so the platform's native
 * stack (and its share of the bundle) is not needed. Back attempts, removal events and the
 * system back button are the navigation library's, as with any stack.
 */
function OverlayStack({ id, initialRouteName, children, screenOptions }: OverlayStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenOptions });
  const { colors } = useTheme();
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const covered = index < state.index;
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }]}
              // A covered route stays mounted (as in any stack) but is out of reach.
              pointerEvents={covered ? 'none' : 'auto'}
              accessibilityElementsHidden={covered}
              importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
            >
              {descriptors[route.key]!.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

type OverlayStackBag = {
  ParamList: Routes;
  NavigatorID: undefined;
  State: StackNavigationState<Routes>;
  ScreenOptions: object;
  EventMap: EventMapBase;
  NavigationList: { [Name in keyof Routes]: NavigationProp<Routes, Name> };
  Navigator: typeof OverlayStack;
};

const Stack = (createNavigatorFactory(OverlayStack) as () => TypedNavigator<OverlayStackBag>)();

const styles = StyleSheet.create({ stack: { flex: 1 } });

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
      <Stack.Navigator initialRouteName="Home">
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
