import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

/** What `pushNamed` takes after the route's name: nothing for a route without params. */
type RouteParamsArg<
  Routes extends ParamListBase,
  Name extends keyof Routes,
> = undefined extends Routes[Name] ? [params?: Routes[Name]] : [params: Routes[Name]];

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    if (route.key) keys.add(route.key);
  }
  return keys;
}

const NON_SERIALIZABLE_PARAMS = 'Non-serializable values were found in the navigation state';
let nonSerializableWarningSilenced = false;

/**
 * Route params carry the caller's own objects (a preset the editor changes in place, the
 * device list's camera records), which React Navigation's development check reports as not
 * serializable. That only matters for state persistence and deep links, and the app has
 * neither, so the one warning is dropped. Idempotent.
 */
export function silenceNonSerializableParamsWarning(): void {
  if (nonSerializableWarningSilenced) return;
  nonSerializableWarningSilenced = true;
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NON_SERIALIZABLE_PARAMS)) return;
    warn(...args);
  };
}

/**
 * The app's navigator between screens, driven through a container ref so that screen
 * controllers can use it outside React. Typed by the app's route list: each route takes the
 * params it declares and nothing else. Dialogs are not routes; they close through their own
 * handles.
 */
export class AppNavigator<Routes extends ParamListBase> {
  readonly ref: NavigationContainerRefWithCurrent<Routes> = createNavigationContainerRef<Routes>();

  /** `shield` is raised at every navigation, so a double tap cannot reach the next screen. */
  constructor(private readonly shield?: { hold(): void }) {}

  /** Pushes `name` with `params`; resolves when that route is removed, however it is removed. */
  pushNamed<Name extends keyof Routes & string>(
    name: Name,
    ...[params]: RouteParamsArg<Routes, Name>
  ): Promise<void> {
    const before = routeKeys(this.ref.getRootState());
    this.shield?.hold();
    this.ref.dispatch(StackActions.push(name, params));
    const after = this.ref.getRootState();
    const pushed = after?.routes.find((route) => !before.has(route.key))?.key;
    if (pushed === undefined) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const unsubscribe = this.ref.addListener('state', (event) => {
        if (!routeKeys(event.data.state).has(pushed)) {
          unsubscribe();
          resolve();
        }
      });
    });
  }

  /** Removes the top screen. */
  pop(): void {
    if (!this.ref.isReady() || !this.ref.canGoBack()) return;
    this.shield?.hold();
    this.ref.dispatch(StackActions.pop());
  }

  /** Removes every screen above the start one. */
  popUntilRoot(): void {
    if (!this.ref.isReady() || !this.ref.canGoBack()) return;
    this.shield?.hold();
    this.ref.dispatch(StackActions.popToTop());
  }

  currentRouteName(): string | undefined {
    return this.ref.isReady() ? this.ref.getCurrentRoute()?.name : undefined;
  }

  /** The key of the screen on top, which alone acts on taps. */
  currentRouteKey(): string | undefined {
    return this.ref.isReady() ? this.ref.getCurrentRoute()?.key : undefined;
  }
}
