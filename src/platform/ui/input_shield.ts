/**
 * Swallows taps for a moment after something under the finger went away: a dialog that closed
 * or a screen that was pushed or removed. The second tap of a quick double tap would otherwise
 * land on whatever now sits where the first one went (a camera entry under "OK", the star where
 * the power button was, "+" where the star was).
 */
export class InputShield {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly holdMs = 350) {}

  get raised(): boolean {
    return this._timer !== undefined;
  }

  /** Raises the shield, or keeps it up, for `holdMs` from now. */
  hold(): void {
    const wasRaised = this.raised;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._emit();
    }, this.holdMs);
    if (!wasRaised) this._emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): boolean => this.raised;

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
