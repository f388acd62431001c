import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Probe, ProbeRow } from './probe';

// The probe suite: the server probed on loopback as a hostile and unlucky world would, each probe
// bounded in time, ending in one table of what was measured against its goal. Every
// `bench/probe/*.probe.ts` is a probe; `npm run probe -- <word>` runs those whose file name has it.

const PROBE_SUFFIX = '.probe.ts';

function table(rows: ProbeRow[]): string {
  const header = ['Probe', 'Measured', 'Goal', 'Met'];
  const cells = rows.map((row) => [row.probe, row.measured, row.goal, row.met ? 'yes' : 'NO']);
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column].length)));
  const line = (values: string[]) => `| ${values.map((value, column) => value.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...cells.map(line)].join('\n');
}

function bounded(probe: Probe): Promise<ProbeRow[]> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<ProbeRow[]>((resolve) => {
    timer = setTimeout(
      () =>
        resolve([
          { probe: probe.title, measured: `timed out after ${probe.timeoutMs / 1000} s`, goal: '', met: false },
        ]),
      probe.timeoutMs,
    );
  });
  const run = probe.run().catch((error: unknown) => [
    {
      probe: probe.title,
      measured: `failed: ${error instanceof Error ? error.message : String(error)}`,
      goal: '',
      met: false,
    },
  ]);
  return Promise.race([run, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith(PROBE_SUFFIX))
    .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
    .sort();
  const rows: ProbeRow[] = [];
  for (const file of files) {
    const { probe } = (await import(join(__dirname, file))) as { probe: Probe };
    process.stdout.write(`== ${probe.title} (at most ${probe.timeoutMs / 1000} s)\n`);
    const found = await bounded(probe);
    for (const row of found) process.stdout.write(`   ${row.probe}: ${row.measured} (goal ${row.goal})\n`);
    rows.push(...found);
  }
  process.stdout.write(`\n${table(rows)}\n\n${rows.filter((row) => row.met).length} of ${rows.length} goals met\n`);
  // Servers and sockets a timed-out probe left behind must not keep the suite running.
  process.exit(0);
}

void main();
