/**
 * Starts work that nobody waits for. Its failure is deliberately ignored, but still handled, so
 * that no rejection goes unhandled.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
