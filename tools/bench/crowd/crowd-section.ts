// The crowd's section of docs/performance.md: what was run, on which servers, and the table.
import { join } from 'node:path';
import {
  FAILED_START_RESTART_MS,
  NO_ANSWER_CAP_MS,
  RESTART_SPREAD,
} from '../../../src/playback/reconnection-policy.ts';
import { REPO_ROOT } from '../../station/paths.ts';
import { writeSection } from '../report.ts';
import {
  BACK_TARGET_MS,
  DEFAULT_SEED,
  PEAK_OVER_MEAN_TARGET,
  crowdRun,
  crowdTable,
  type CrowdRun,
} from './crowd-run.ts';
import { BUFFER_MS, CONNECTION_TICK_MS } from './listeners.ts';
import { PREVIOUS_POLICY, RECORDED_ON } from './recorded.ts';
import { LISTENERS } from './scenarios.ts';
import { FULL_SERVER, HEALTHY_ANSWER_MS, SLOW_SERVER } from './servers.ts';

/** What the section says of the servers, and of the schedules recorded beside the shipped code. */
function servers(run: CrowdRun): string {
  // These come from the same constant `slowServer` takes by default, so the prose follows the
  // model when a number changes. The worked example is computed too: 30 ms + 0.5 ms × 10,000 =
  // 5,030 ms, printed as 5.0 s. Its 10,000 is typed in the text, as is the 10 s after the return,
  // which is `AFTER_MS` in scenarios.ts: change that and this wording must change by hand.
  const { awayMs, baseMs, perRequestMs, slowOverMs } = SLOW_SERVER;
  // `fullServer` runs on these same two values: `openingMs` spreads the openings and starts the
  // peak window, `fullMs` ends the 403s and starts the timing of playing again.
  const { openingMs, fullMs } = FULL_SERVER;
  // Rounds for the text only: a ratio of 2.5108 reads 2.51×.
  const x = (ratio: number): string => `${ratio.toFixed(2)}×`;
  return [
    `- **Slow under load**: the crowd loses the server as above; it is away ${awayMs / 1000} s, ` +
      `then answers each request after ${baseMs} ms plus ${perRequestMs} ms for every request it ` +
      `received in the last second (10,000 in one second wait ${((baseMs + perRequestMs * 10_000) / 1000).toFixed(1)} s; ` +
      `none is turned away). It is slow while it answers later than ${slowOverMs} ms. The ` +
      `connection's path watch, checking every ${CONNECTION_TICK_MS} ms, cuts a retry unanswered ` +
      `in its time (the last answer before the loss came in ${HEALTHY_ANSWER_MS} ms); one ` +
      `answered plays. Requests per minute count ` +
      `from the loss to the last slow answer, against the refusing outage of ${awayMs / 1000} s ` +
      `(target: no more). The peak and mean are of the 10 s after the return or of the slow ` +
      `stretch, whichever is longer; over the slow stretch and the 10 s after it, when nothing ` +
      `more is asked, peak / mean is ${x(run.slowWithTail.policy)} for the policy and ` +
      `${x(run.slowWithTail.previous)} for the previous one.`,
    `- **Full**: the crowd opens the app evenly within ${openingMs / 1000} s while the server ` +
      `answers 403 at once for ${fullMs / 1000} s, then admits; each failed start is restarted ` +
      `by the controller's restart gate. Requests per minute count over the ` +
      `403s, openings included; the peak and mean run from the end of the openings' second to ` +
      `10 s after the server admits; playing again is timed from when it admits.`,
    `- **Recorded rows**: the schedules the player no longer has, as last run (${RECORDED_ON}, ` +
      `${LISTENERS.toLocaleString('en')} listeners, seed ${DEFAULT_SEED}), not run again. The ` +
      `previous policy was as today's for a refused request; a retry unanswered in ` +
      `${PREVIOUS_POLICY.noAnswerMs} ms was cut and sent again at once, uncounted, ` +
      `${PREVIOUS_POLICY.quickTries} times in a row, then given twice as long each time up to ` +
      `${NO_ANSWER_CAP_MS / 1000} s; a failed start was restarted after exactly ` +
      `${PREVIOUS_POLICY.restartMs / 1000} s. The policy now restarts it after ` +
      `${FAILED_START_RESTART_MS / 1000} s ± ${RESTART_SPREAD * 100} %.`,
  ].join('\n');
}

/** Runs the crowd, prints its table and, if `write`, puts the section into the document. */
export async function writeCrowd(write: boolean, seed = DEFAULT_SEED): Promise<void> {
  // A run that rejects ends here, before anything is printed or written, so the document keeps the
  // section it had.
  const run = await crowdRun(seed);
  // Built once, so the console and the document show the same table.
  const table = crowdTable(run);
  console.log(`\n${table}\n`);
  // Without `write` the printed table is the whole result.
  if (!write) return;
  // The date is the UTC day, which near midnight can differ from the local one. The seed is this
  // run's, while the recorded rows' bullet names `DEFAULT_SEED`, since those rows are not run
  // again. The fixed `en` locale gives 10,000 on every machine, whatever its own locale.
  const heading =
    `Latest run: \`npm run bench -- --crowd\`, ${new Date().toISOString().slice(0, 10)}, ` +
    `${LISTENERS.toLocaleString('en')} listeners, seed ${seed}, ${BUFFER_MS} ms buffered at the loss. ` +
    `Targets of the reconnection policy: peak ≤ ${PEAK_OVER_MEAN_TARGET}× the mean (for a refusing ` +
    `outage, of the first 10 s after the return), 99 % playing again ≤ ` +
    `${(BACK_TARGET_MS / 1000).toFixed(1)} s after a refusing outage's return, and for the slow ` +
    `server no more requests per listener per minute than for the refusing outage as long.`;
  // The blank lines keep the heading paragraph, the bullets and the table apart as separate
  // Markdown blocks; without them the table would run into the last bullet.
  writeSection(
    join(REPO_ROOT, 'docs/performance.md'),
    'crowd',
    `${heading}\n\n${servers(run)}\n\n${table}`,
  );
}
