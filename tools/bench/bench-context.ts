// What every measure gets: the browser, the running station, the report and the run count.
import type { Browser } from 'playwright';
import type { Station } from '../station/station.ts';
import type { Report } from './report.ts';

export interface BenchContext {
  readonly browser: Browser;
  readonly station: Station;
  readonly report: Report;
  /** Runs per measure; each figure is the median. */
  readonly runs: number;
  /** The page with the plain <audio>, served for the whole run. */
  readonly plainPage: string;
}
