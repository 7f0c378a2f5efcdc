// The crowd as a command of its own: `node crowd-command.ts [--no-write] [--seed N]`.
import { parseArgs } from 'node:util';
import { DEFAULT_SEED } from './crowd-run.ts';
import { writeCrowd } from './crowd-section.ts';

const { values } = parseArgs({
  options: {
    'no-write': { type: 'boolean', default: false },
    seed: { type: 'string', default: String(DEFAULT_SEED) },
  },
});
const seed = Number(values.seed);
if (!Number.isInteger(seed)) throw new Error(`--seed: not a whole number: ${values.seed}`);
await writeCrowd(!values['no-write'], seed);
