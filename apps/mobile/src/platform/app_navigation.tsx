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
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import type { Address } from './address';
import { guardHistory, useBrowserBack } from './browser_back';
import { coveredProps, useInert } from './covered';
import type { AppNavigator, NavigatorKey } from './navigator';
import type { Observable } from './observable';
import { useReduceMotion } from './accessibility_settings';

/** Whether a modal dialog lies over the whole app, as the stack hears it. */
export interface ModalState {
  readonly open: boolean;
  subscribe(listener: () => void): () => void;
}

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

// A route that enters fades in and rises into place, and one that leaves fades out and sinks, on
// the native driver; short, as a phone's own screens come and go. None when reduced motion is set.
const enterMs = 250;
const exitMs = 200;
const travel = 32;

/** True inside a route that has left the stack and is drawn only while it goes. */
const RouteLeaving = createContext(false);

interface Leaving {
  readonly key: string;
  readonly element: ReactNode;
}

/**
 * A stack whose routes lie over one another, each filling the screen: the app only ever pushes
 * one full-screen route over its home, so the platform's native stack (and its share of the
 * bundle) is not needed. Back attempts, removal events and the system back button are the
 * navigation library's, as with any stack. A route under another one, and every route while a
 * modal dialog is up, stays mounted but is out of reach: of touches, and of screen readers.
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
  const modal = useContext(ModalContext);
  const modalOpen = useSyncExternalStore(
    modal?.subscribe ?? noSubscription,
    () => modal?.open ?? false,
  );
  const reduceMotion = useReduceMotion();

  // A route that left keeps its last drawing while it goes, under the same key, so what it shows
  // stays as it was. A route that comes ends every departure at once: one workspace at a time.
  const [drawn, setDrawn] = useState({ routes: state.routes, descriptors });
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  if (drawn.routes !== state.routes) {
    const keys = new Set(state.routes.map((route) => route.key));
    const added = state.routes.some((route) => !drawn.routes.some((r) => r.key === route.key));
    const gone = reduceMotion
      ? []
      : drawn.routes
          .filter((route) => !keys.has(route.key))
          .map((route) => ({ key: route.key, element: drawn.descriptors[route.key]!.render() }));
    setDrawn({ routes: state.routes, descriptors });
    setLeaving(added ? [] : [...leaving.filter((l) => !keys.has(l.key)), ...gone]);
  }
  const left = (key: string) => setLeaving((now) => now.filter((l) => l.key !== key));

  return (
    <NavigationContent>
      <View style={styles.stack}>
        {/* One list, so that a route keeps its layer (and its screen) as it starts to leave. */}
        {[
          ...state.routes.map((route, index) => (
            <RouteLayer
              key={route.key}
              background={colors.background}
              covered={index < state.index || modalOpen}
              enters={index > 0 && !reduceMotion}
            >
              <RouteLeaving.Provider value={false}>
                {descriptors[route.key]!.render()}
              </RouteLeaving.Provider>
            </RouteLayer>
          )),
          ...leaving.map(({ key, element }) => (
            <RouteLayer
              key={key}
              background={colors.background}
              covered
              enters={false}
              onLeft={() => left(key)}
            >
              <RouteLeaving.Provider value>{element}</RouteLeaving.Provider>
            </RouteLayer>
          )),
        ]}
      </View>
    </NavigationContent>
  );
}

const noSubscription = () => () => {};

/** Tells the stack when a modal dialog covers the app. */
const ModalContext = createContext<ModalState | null>(null);

/**
 * One route's full-screen layer. `enters`: it fades and rises in when first drawn. `onLeft`: it
 * has left the stack; it fades and sinks out, then calls `onLeft`.
 */
function RouteLayer({
  background,
  covered,
  enters,
  onLeft,
  children,
}: {
  readonly background: string;
  readonly covered: boolean;
  readonly enters: boolean;
  readonly onLeft?: () => void;
  readonly children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useInert(layer, covered);
  const [shown] = useState(() => new Animated.Value(enters ? 0 : 1));
  const goes = onLeft !== undefined;
  const latestOnLeft = useRef(onLeft);
  useLayoutEffect(() => {
    latestOnLeft.current = onLeft;
  });
  useEffect(() => {
    if (!goes && !enters) return;
    const motion = Animated.timing(shown, {
      toValue: goes ? 0 : 1,
      duration: goes ? exitMs : enterMs,
      easing: goes ? Easing.in(Easing.cubic) : Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    motion.start(({ finished }) => {
      if (finished && goes) latestOnLeft.current?.();
    });
    return () => motion.stop();
    // Entering is decided when the layer is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [goes, shown]);
  const rise = shown.interpolate({ inputRange: [0, 1], outputRange: [travel, 0] });
  return (
    <Animated.View
      ref={layer}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: background, opacity: shown, transform: [{ translateY: rise }] },
      ]}
      pointerEvents={covered ? 'none' : 'auto'}
      {...coveredProps(covered)}
      testID="route-layer"
    >
      {children}
    </Animated.View>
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
  /** The app's modal dialogs: while one is up, every screen is out of reach. */
  readonly modal?: ModalState;
}

/** The one navigator: the feed as home, workspace routes pushed over it. */
export function AppNavigation({
  navigatorKey,
  theme,
  title,
  home,
  workspace,
  modal,
}: AppNavigationProps) {
  return (
    <NavigationContainer
      // The container ref is the navigator key itself, read only from handlers.
      // eslint-disable-next-line react-hooks/refs
      ref={navigatorKey.container}
      theme={theme}
      documentTitle={{ formatter: () => title }}
    >
      <ModalContext.Provider value={modal ?? null}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home">{() => home()}</Stack.Screen>
          <Stack.Screen name="Workspace">
            {({ route }) => (
              <WorkspaceRoute
                id={route.params.id}
                navigatorKey={navigatorKey}
                workspace={workspace}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </ModalContext.Provider>
    </NavigationContainer>
  );
}

/**
 * A workspace route's screen. It keeps the target it was pushed with: the key forgets it as the
 * route is removed, and the route is still drawn while it leaves.
 */
function WorkspaceRoute({
  id,
  navigatorKey,
  workspace,
}: {
  readonly id: string;
  readonly navigatorKey: NavigationKey;
  readonly workspace: (target: Observable<Address | null>) => ReactNode;
}) {
  const [target] = useState(() => navigatorKey.targets.get(id));
  return target === undefined ? null : workspace(target);
}

/**
 * Turns every back attempt on the current route into a call of onAttempt
 * instead of a pop; pops the app makes itself go through. In the browser the
 * Back button counts as a back attempt too.
 */
export function useBackAttempts(navigatorKey: NavigationKey | null, onAttempt: () => void): void {
  const navigation = useNavigation();
  // A route on its way out has been removed already: nothing of it can go back again.
  const leaving = useContext(RouteLeaving);
  const latest = useRef(onAttempt);
  useLayoutEffect(() => {
    latest.current = leaving ? () => {} : onAttempt;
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
