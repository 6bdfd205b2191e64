import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/**
 * Route parameters carry their one argument by reference and out of sight of React Navigation's
 * serializability check: the argument is a non-enumerable property, so the same object (a
 * `Preset`, a list of camera records) reaches the screen and no warning is raised. Safe because
 * the app has no state persistence and no deep links.
 */
export interface RouteParams<T> {
  readonly arg: T;
}

export function routeParams<T>(arg: T): RouteParams<T> {
  const params = {};
  Object.defineProperty(params, 'arg', { value: arg, enumerable: false });
  return params as RouteParams<T>;
}

export function routeArg<T>(params: unknown): T {
  return (params as RouteParams<T> | undefined)?.arg as T;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined): Set<string> {
  const keys = new Set<string>();
  for (const route of state?.routes ?? []) {
    if (route.key) keys.add(route.key);
  }
  return keys;
}

/** Something that can take the top-most closable thing away (a dialog first, then a route). */
export interface OverlayCloser {
  /** Closes the top-most overlay; false when none was open. */
  closeTop(): boolean;
  closeAll(): void;
}

/**
 * The app's navigator, driven through a container ref so that it can be used from state classes
 * outside React. Dialogs count as routes above the current screen, as a user sees them: `pop`
 * closes the top dialog when one is open, and `popUntilRoot` closes every dialog as well.
 */
export class AppNavigator {
  readonly ref: NavigationContainerRefWithCurrent<Record<string, object | undefined>> =
    createNavigationContainerRef();
  private overlays: OverlayCloser | undefined;

  attachOverlays(overlays: OverlayCloser): void {
    this.overlays = overlays;
  }

  /** Pushes `name` with `arg`; resolves when that route is removed, however it is removed. */
  pushNamed<T>(name: string, arg?: T): Promise<void> {
    const before = routeKeys(this.ref.getRootState());
    this.ref.dispatch(StackActions.push(name, routeParams(arg)));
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

  /** Closes the top dialog if one is open, else the top route. */
  pop(): void {
    if (this.overlays?.closeTop()) return;
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.dispatch(StackActions.pop());
  }

  /** Closes every dialog and every route above the start route. */
  popUntilRoot(): void {
    this.overlays?.closeAll();
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.dispatch(StackActions.popToTop());
  }

  currentRouteName(): string | undefined {
    return this.ref.isReady() ? this.ref.getCurrentRoute()?.name : undefined;
  }
}
