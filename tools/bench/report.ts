// What one bench run found: rows of a table and notes, in groups, and the writer that puts each
// group between its markers in docs/performance.md. A group the run did not measure keeps what
// the document already holds there.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface Row {
  readonly measure: string;
  readonly value: string;
  readonly runs: string;
  readonly target: string;
  readonly met: boolean | undefined;
}

/** Rows and notes of one part of the document; `figures` is the main table. */
interface Group {
  readonly rows: Row[];
  readonly notes: string[];
}

export class Report {
  private readonly groups = new Map<string, Group>();

  private group(name: string): Group {
    let group = this.groups.get(name);
    if (!group) {
      group = { rows: [], notes: [] };
      this.groups.set(name, group);
    }
    return group;
  }

  row(
    measure: string,
    value: string,
    runs: string,
    target: string,
    met?: boolean,
    group = 'figures',
  ): void {
    this.group(group).rows.push({ measure, value, runs, target, met });
    const verdict = met === undefined ? '' : met ? ' ok' : ' MISSED';
    console.log(`  ${measure}: ${value} (${runs}) target ${target}${verdict}`);
  }

  note(text: string, group = 'figures'): void {
    this.group(group).notes.push(text);
  }

  /** The groups measured, in the order of their first row or note. */
  entries(): [string, Group][] {
    return [...this.groups];
  }

  print(): void {
    for (const [, group] of this.groups) {
      console.log(`\n${table(group.rows)}\n`);
      for (const note of group.notes) console.log(`- ${note}`);
    }
  }
}

export function table(rows: readonly Row[]): string {
  const met = (r: Row): string => (r.met === undefined ? '' : r.met ? 'yes' : 'no');
  return [
    '| Measure | Median | Runs / detail | Target | Met |',
    '|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.measure} | ${r.value} | ${r.runs} | ${r.target} | ${met(r)} |`),
  ].join('\n');
}

const markers = (group: string): [string, string] => [
  `<!-- bench:${group} -->`,
  `<!-- /bench:${group} -->`,
];

function replaceBetween(text: string, [open, close]: [string, string], body: string): string {
  const a = text.indexOf(open);
  const b = text.indexOf(close);
  if (a < 0 || b < a) return `${text.trimEnd()}\n\n${open}\n${body}\n${close}\n`;
  return `${text.slice(0, a + open.length)}\n${body}\n${text.slice(b)}`;
}

export interface DocRun {
  readonly command: string;
  readonly machine: string;
  /** Text for a group that has never been measured, by group. */
  readonly placeholders?: Readonly<Record<string, string>>;
}

export function writeDoc(path: string, report: Report, run: DocRun): void {
  let text = existsSync(path) ? readFileSync(path, 'utf8') : '# Performance\n';
  const date = new Date().toISOString().slice(0, 10);
  for (const [name, group] of report.entries()) {
    const notes = group.notes.map((n) => `- ${n}`).join('\n');
    const heading = `Latest run: \`${run.command}\`, ${date}, ${run.machine}.`;
    text = replaceBetween(
      text,
      markers(name),
      [heading, table(group.rows), ...(notes ? [notes] : [])].join('\n\n'),
    );
  }
  for (const [name, placeholder] of Object.entries(run.placeholders ?? {})) {
    if (!text.includes(markers(name)[0])) text = replaceBetween(text, markers(name), placeholder);
  }
  writeFileSync(path, text);
  console.log(`Figures written to ${path.slice(path.lastIndexOf('/docs/') + 1)}`);
}

/** Puts `body` between the markers of `group` in the document at `path`; nothing else changes. */
export function writeSection(path: string, group: string, body: string): void {
  const text = existsSync(path) ? readFileSync(path, 'utf8') : '# Performance\n';
  writeFileSync(path, replaceBetween(text, markers(group), body));
  console.log(`Figures written to ${path.slice(path.lastIndexOf('/docs/') + 1)}`);
}
