import type { Browser } from 'playwright-core';

import type { Row } from './stats';

export type AddRow = (label: string, value: number, format: Row['format']) => void;

/** A web export the run measures, served for the length of the run. */
export interface ServedExport {
  dir: string;
  url: string;
}

/** What every section of a run gets. */
export interface BenchContext {
  add: AddRow;
  /** Page loads per figure and run. */
  loads: number;
  /** Present for sections that need the browser. */
  browser?: Browser;
  app?: ServedExport;
  baseline?: ServedExport;
}

/**
 * One group of figures. A run calls every section in order; each adds its rows, one value per
 * run. A section that needs the browser is skipped with --no-browser.
 */
export interface BenchSection {
  needsBrowser: boolean;
  run(context: BenchContext): Promise<void>;
}

/** The browser part of the context, or a clear failure for a section that needs it. */
export function browserParts(context: BenchContext): {
  browser: Browser;
  app: ServedExport;
  baseline: ServedExport;
} {
  const { browser, app, baseline } = context;
  if (browser === undefined || app === undefined || baseline === undefined)
    throw new Error('This section needs the browser and both exports');
  return { browser, app, baseline };
}
