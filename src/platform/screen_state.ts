import { useEffect, useState, useSyncExternalStore } from 'react';
import { useRoute, type ParamListBase } from '@react-navigation/native';

import { useScreenContext, type ScreenContext } from './services';

/**
 * The controller of one mounted screen: the fields its view reads and the operations that run
 * the screen's algorithms. The constructor computes everything the first frame shows and starts
 * nothing; `initState` starts what the screen does "when first shown" and `dispose` undoes it.
 * React.StrictMode runs `initState`, `dispose`, `initState` on one controller, so a second start
 * must leave the world as one start does.
 *
 * A "build" is a render caused by the controller's own `setState`; `didBuild` runs after each
 * one (the first frame included), never after a render a provider above happens to cause.
 */
export abstract class ScreenState<Routes extends ParamListBase = ParamListBase> {
  private _mounted = false;
  private _version = 0;
  private _builtVersion: number | undefined;
  private readonly _listeners = new Set<() => void>();
  /** The route this screen is drawn for; unknown for a controller started without a view. */
  routeKey: string | undefined;

  constructor(readonly context: ScreenContext<Routes>) {}

  /**
   * Whether this screen is the one on top. A screen that was covered or is being removed takes
   * no taps: a second tap that reached it would act on a screen the user has already left.
   */
  get isTop(): boolean {
    return (
      this.routeKey === undefined || this.context.navigator.currentRouteKey() === this.routeKey
    );
  }

  /** From `initState` until `dispose`. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs the update, then redraws the screen. */
  setState(update?: () => void): void {
    update?.();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** When the screen is first shown, after its first frame. */
  initState(): void {}

  /** After every build of the screen. */
  didBuild(): void {}

  /** When the screen is removed. */
  dispose(): void {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes with every `setState`: what the view's store hook compares. */
  readonly getSnapshot = (): number => this._version;

  /** Used by `useScreenState`, and by tests that start a controller without a view. */
  mount(): void {
    this._mounted = true;
    this._builtVersion = undefined;
    this.initState();
  }

  /** Used by `useScreenState`, and by tests that start a controller without a view. */
  unmount(): void {
    this._mounted = false;
    this.dispose();
  }

  /** Used by `useScreenState` only: runs `didBuild` once per version drawn. */
  built(version: number): void {
    if (!this._mounted || this._builtVersion === version) return;
    this._builtVersion = version;
    this.didBuild();
  }
}

/**
 * Makes the controller once per mounted screen and redraws the view at each of its `setState`s.
 * One mount effect starts it and its cleanup disposes it.
 */
export function useScreenState<Routes extends ParamListBase, S extends ScreenState<Routes>>(
  create: (context: ScreenContext<Routes>) => S,
): S {
  const context = useScreenContext<Routes>();
  const route = useRoute();
  const [state] = useState(() => {
    const created = create(context);
    created.routeKey = route.key;
    return created;
  });
  const version = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  useEffect(() => {
    state.built(version);
  }, [state, version]);

  return state;
}
