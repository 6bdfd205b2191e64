import { useEffect, useReducer, useState } from 'react';

import { useScreenContext, type ScreenContext } from './services';

/**
 * The state object of a screen: fields the view reads and operations that run the screen's
 * algorithms. `setState` redraws the view; a "build" is a redraw caused by the state itself,
 * and `didBuild` runs after each such build (not after re-renders caused from above).
 */
export abstract class ScreenState {
  private _mounted = false;
  private _redraw: (() => void) | undefined;
  private _context: ScreenContext | undefined;

  get mounted(): boolean {
    return this._mounted;
  }

  get context(): ScreenContext {
    if (!this._context) throw new Error('The screen is not shown yet');
    return this._context;
  }

  /** Runs the update, then redraws the screen if it is still shown. */
  setState(update?: () => void): void {
    update?.();
    if (this._mounted) this._redraw?.();
  }

  /** When the screen is first shown; the first build follows. */
  initState(): void {}

  /** After every build of the screen. */
  didBuild(): void {}

  /** When the screen is removed for good. */
  dispose(): void {}

  /** Binds the state to its view; used by `useScreenState` only. */
  attachView(context: ScreenContext, redraw: () => void): void {
    this._context = context;
    this._redraw = redraw;
    this._mounted = true;
  }

  /** Unbinds the state from its view; used by `useScreenState` only. */
  detachView(): void {
    this._mounted = false;
    this._redraw = undefined;
  }
}

/**
 * Makes the state once per mounted screen: `initState` after mounting, then a build; `didBuild`
 * after every build; `dispose` on unmount.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useScreenContext();
  const [state] = useState(create);
  const [builds, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    state.attachView(context, redraw);
    state.initState();
    redraw();
    return () => {
      state.detachView();
      state.dispose();
    };
  }, [state, context]);

  useEffect(() => {
    if (builds > 0 && state.mounted) state.didBuild();
  }, [state, builds]);

  return state;
}
