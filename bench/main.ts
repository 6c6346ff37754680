// The bench page: installs the real web platform and runs the cases on request of the runner.
import { installPlatform } from '../src/platform';
import { capacitorPlatform } from '../src/platform/capacitor';
import { cases } from './cases';

export interface BenchResult {
  name: string;
  unit: string;
  goalMs: number;
  medianMs: number;
  samplesMs: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs the named cases (all when none is named); two untimed warm-up samples come first. */
async function runBench(names?: string[]): Promise<BenchResult[]> {
  installPlatform(capacitorPlatform());
  const results: BenchResult[] = [];
  for (const c of cases) {
    if (names && !names.includes(c.name)) continue;
    await c.setup?.();
    for (let i = 0; i < 2; i++) await c.sample(-1 - i);
    const samplesMs: number[] = [];
    for (let i = 0; i < c.samples; i++) samplesMs.push(await c.sample(i));
    results.push({ name: c.name, unit: c.unit, goalMs: c.goalMs, medianMs: median(samplesMs), samplesMs });
  }
  return results;
}

declare global {
  interface Window {
    runBench: typeof runBench;
    benchCases: string[];
  }
}

window.runBench = runBench;
window.benchCases = cases.map((c) => c.name);
document.title = 'bench ready';
