// The navigation stack over the screen registry: 260 ms transitions, an instant jump back to the main
// player across several screens, and one analytics screen view per change of the active route.
import {
  type NavigationAction,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  useIsFocused,
  useNavigationContainerRef,
} from "@react-navigation/native";
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from "@react-navigation/stack";
import { useEffect, useMemo, useReducer, useRef, type ComponentType, type ReactElement } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { createLogger } from "../core/logger";
import { translate } from "../core/messages";
import { setTopLevelNavigator, type TopLevelNavigator } from "../core/navigationService";
import { platform } from "../platform";
import { availableRoutes, getScreen, INITIAL_ROUTE, isRouteName, onScreensChange, type RouteName, screenTitles } from "./routes";

const log = createLogger("app/navigation");

export const TRANSITION_MS = 260;

type AnyState = NavigationState | PartialState<NavigationState>;

/** The active route's name: follow the route at `index`, descending while it has nested routes. */
export function activeRouteName(state: AnyState | undefined): string | undefined {
  let current: AnyState | undefined = state;
  let name: string | undefined;
  while (current && current.routes && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1] as { name: string; state?: AnyState };
    name = route.name;
    current = route.state;
  }
  return name;
}

/** Going back to the main player from deeper than the second screen is a jump, not a slide. */
export function isInstantTransition(previous: AnyState | undefined, next: AnyState | undefined): boolean {
  return (previous?.routes?.length ?? 0) > 2 && activeRouteName(next) === INITIAL_ROUTE;
}

/** The name of the screen view reported for a navigation to `route`. */
export function screenViewName(route: string | undefined, actionParams: unknown, mode: string): string {
  const title = (actionParams as { title?: unknown } | undefined)?.title;
  if (typeof title === "string" && title) return title;
  if (route === INITIAL_ROUTE) return `MainSceneContainer | mode: ${mode}`;
  if (isRouteName(route)) return screenTitles[route];
  return "Unknown Screen";
}

const actionParams = (action: NavigationAction | undefined): unknown => (action?.payload as { params?: unknown } | undefined)?.params;

/**
 * Transition timing read when each animation starts: the router marks whether the transition it
 * just computed is the instant jump before the stack draws it.
 */
export function createTransitionClock() {
  let instant = false;
  const config = {
    get duration() {
      return instant ? 0 : TRANSITION_MS;
    },
  };
  const spec = { animation: "timing" as const, config: config as { duration: number } };
  return {
    transitionSpec: { open: spec, close: spec },
    mark(previous: AnyState | undefined, next: AnyState | undefined) {
      instant = isInstantTransition(previous, next);
    },
    get instant() {
      return instant;
    },
  };
}

/** The share of the window's width an opening card already stands inside the window when it mounts. */
export const OPENING_INSET = 0.05;

/**
 * The slide from the right, except that an opening card mounts already inside the window: from the
 * edge, the eased slide's first step moves it by less than a pixel, so the screen came into view a
 * frame after it was drawn. A closing card still leaves through the edge; both meet at rest.
 */
export function slideFromRight({ current, next, closing, inverted, layouts: { screen } }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  const along = (from: number, to: number) => current.progress.interpolate({ inputRange: [0, 1], outputRange: [from, to], extrapolate: "clamp" });
  const opening = along(screen.width * (1 - OPENING_INSET), 0);
  const leaving = along(screen.width, 0);
  const focused = Animated.multiply(Animated.add(opening, Animated.multiply(closing, Animated.subtract(leaving, opening))), inverted);
  const covered = next
    ? Animated.multiply(next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, screen.width * -0.3], extrapolate: "clamp" }), inverted)
    : 0;
  return {
    cardStyle: { transform: [{ translateX: focused }, { translateX: covered }] },
    overlayStyle: { opacity: along(0, 0.07) },
    shadowStyle: { shadowOpacity: along(0, 0.3) },
  };
}

export interface NavigationStackProps {
  backgroundColor: string;
  /** The current playback mode, for the main player's screen view. */
  getMode: () => string;
  sendScreenView: (name: string) => void;
  /** Wraps every screen (the root screen puts an error boundary around each). */
  screenLayout?: (props: { children: ReactElement; route: { name: string }; navigation: unknown }) => ReactElement;
  /** Drawn for the main player's route instead of its registered screen (the root screen's place for the players it drew first). */
  mainScreen?: ComponentType;
  /**
   * Called with the container once it can navigate; given this, the caller hands it to the
   * navigation service. Without it the stack hands itself over.
   */
  onReady?: (navigator: TopLevelNavigator) => void;
}

interface ScreenProps {
  navigation: unknown;
  route: { name: string; params?: Record<string, unknown> };
}

// Each screen gets the translation function; every screen but the main player also gets its
// navigation parameters as its inputs.
const wrappers = new Map<ComponentType, ComponentType<ScreenProps>>();
function wrapperFor(route: RouteName, Screen: ComponentType): ComponentType<ScreenProps> {
  let wrapper = wrappers.get(Screen);
  if (!wrapper) {
    const Typed = Screen as ComponentType<Record<string, unknown>>;
    wrapper = function RegisteredScreen({ navigation, route: current }: ScreenProps) {
      const params = route === INITIAL_ROUTE ? {} : (current.params ?? {});
      return <Typed {...params} navigation={navigation} t={translate} />;
    };
    wrappers.set(Screen, wrapper);
  }
  return wrapper;
}

const Stack = createStackNavigator();

// A screen under another stays drawn (it slides back): its controls must not be Tab stops or be read out.
function InertWhenCovered({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => platform().keyboard.setInert(ref.current, !focused), [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

export function NavigationStack({ backgroundColor, getMode, sendScreenView, screenLayout, mainScreen, onReady }: NavigationStackProps) {
  const ref = useNavigationContainerRef();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onScreensChange(redraw), []);
  const clock = useMemo(() => createTransitionClock(), []);
  const lastState = useRef<AnyState | undefined>(undefined);
  const lastAction = useRef<NavigationAction | undefined>(undefined);

  const handsOver = onReady === undefined;
  useEffect(() => {
    if (!handsOver) return;
    setTopLevelNavigator(ref);
    return () => setTopLevelNavigator(null);
  }, [ref, handsOver]);
  const layout = useMemo(
    () => (props: { children: ReactElement; route: { name: string }; navigation: unknown }) => (
      <InertWhenCovered>{screenLayout ? screenLayout(props) : props.children}</InertWhenCovered>
    ),
    [screenLayout],
  );

  const screenOptions = useMemo<StackNavigationOptions>(
    () => ({
      headerShown: false,
      animation: "slide_from_right",
      transitionSpec: clock.transitionSpec,
      cardStyleInterpolator: slideFromRight,
      gestureEnabled: false,
      // A card that fills the page would otherwise grow with its content (the stack's page-scroll mode on
      // the web): the document would scroll instead of the screen's lists, which then see their whole
      // length as visible, draw every row and page on and on without the user scrolling.
      cardStyle: { backgroundColor, flex: 1 },
    }),
    [backgroundColor, clock],
  );

  const onStateChange = (state: NavigationState | undefined) => {
    const previous = activeRouteName(lastState.current ?? ref.getRootState?.());
    const next = activeRouteName(state);
    lastState.current = state;
    if (previous === next) return;
    const params = actionParams(lastAction.current);
    log.info("action for navigationStateChange", params);
    sendScreenView(screenViewName(next, params, getMode()));
  };

  return (
    <NavigationContainer
      ref={ref}
      onStateChange={onStateChange}
      onReady={() => {
        lastState.current = ref.getRootState();
        onReady?.(ref);
      }}
      documentTitle={{ enabled: false }}
    >
      {/* A card sliding in starts beyond the window's right edge: clipped here, it gives the page no scroll bar. */}
      <View style={styles.clip}>
        <Stack.Navigator
          initialRouteName={INITIAL_ROUTE}
          screenOptions={screenOptions}
          screenLayout={layout}
          UNSTABLE_router={(original) => ({
            getStateForAction(state, action, options) {
              const next = original.getStateForAction(state, action, options);
              if (next !== null && next !== state) {
                clock.mark(state, next);
                lastAction.current = action;
              }
              return next;
            },
          })}
        >
          {availableRoutes().map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={wrapperFor(route, (route === INITIAL_ROUTE && mainScreen) || getScreen(route)!) as ComponentType<object>}
            />
          ))}
        </Stack.Navigator>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flex: 1, overflow: "hidden" },
});
