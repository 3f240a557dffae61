// Runs bench/task-list.bench.tsx in the app's React Native test environment and prints its figures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function runTaskListBench(): void {
  const dir = mkdtempSync(join(tmpdir(), 'task-list-bench-'));
  const out = join(dir, 'figures.json');
  try {
    // The config path is relative, so this has to be started from the project root. The call
    // blocks until jest ends, and its output is captured to be shown only on failure.
    const run = spawnSync('npx', ['jest', '-c', 'bench/jest.config.js', '--silent'], {
      env: { ...process.env, TASK_LIST_BENCH_OUT: out },
      encoding: 'utf8',
    });
    // A run ended by a signal has a null status, so it raises here as well.
    if (run.status !== 0) throw new Error(`task list bench failed:\n${run.stdout}${run.stderr}`);
    // The figures must be read before the finally block deletes the directory.
    const f = JSON.parse(readFileSync(out, 'utf8'));
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `task list, ${f.tasks} tasks: filter and order ${f.keystrokeMedianMs.toFixed(3)} ms median ` +
        `per keystroke (goal <= 2 ms: ${met(f.keystrokeMedianMs <= 2)}); the sort itself runs once ` +
        `per load, ${f.indexMs.toFixed(1)} ms; a whole keystroke on the screen (development React, ` +
        `test renderer) ${f.screenKeystrokeMedianMs.toFixed(1)} ms median`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
