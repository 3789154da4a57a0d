// How many end-to-end workers this machine can carry now. A worker is a whole user's world:
// its Chromium (browser, renderer and GPU processes), the brokers and receivers its tests
// start, and its share of the static server and the runner. Started by the core count alone,
// twelve of them on fifteen cores drove the load to 50 and tests past their deadlines. So the
// count is what the cores that are free right now can carry, with room for the moments when
// several workers start a browser or a Node-RED at once. Types: workers.d.mts.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/**
 * Cores one worker keeps busy on average, measured over whole runs of the suite on an 8-core
 * machine with nothing else running: 4 workers kept 6.45 cores busy (1.61 each), 2 workers
 * 3.1 (1.55 each).
 */
export const CORES_PER_WORKER = 1.6;

/** The share of the free cores the workers may fill: the rest absorbs their peaks. */
const HEADROOM = 0.8;

/** More workers than this gain little: the longest test files then set the run's length. */
const MOST_WORKERS = 6;

/** The CPUs this process may run on (Linux), or undefined where that cannot be read. */
function allowedCpus() {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('Cpus_allowed_list:'));
    if (!line) return undefined;
    const cpus = new Set();
    for (const part of line.slice(line.indexOf(':') + 1).trim().split(',')) {
      const [from, to = from] = part.split('-').map(Number);
      for (let cpu = from; cpu <= to; cpu += 1) cpus.add(cpu);
    }
    return cpus;
  } catch {
    return undefined;
  }
}

/** Busy and total jiffies of the given CPUs, from /proc/stat. */
function cpuTimes(cpus) {
  let busy = 0;
  let total = 0;
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (!match || !cpus.has(Number(match[1]))) continue;
    const fields = match[2].trim().split(/\s+/).map(Number);
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    const sum = fields.reduce((a, b) => a + b, 0);
    busy += sum - idle;
    total += sum;
  }
  return { busy, total };
}

/**
 * How many of this process's cores other work keeps busy, sampled over `ms`. Read from the
 * CPUs' own counters rather than the load average, which lags a minute behind: right after
 * the unit tests and the build it still counts their work. Falls back to the load average
 * where /proc cannot be read.
 */
export function busyCores(ms = 1000) {
  const cpus = allowedCpus();
  try {
    if (!cpus || cpus.size === 0) throw new Error('no CPU list');
    const before = cpuTimes(cpus);
    // A synchronous pause: Playwright reads its configuration synchronously.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    const after = cpuTimes(cpus);
    const total = after.total - before.total;
    if (total <= 0) throw new Error('no time passed');
    return (cpus.size * (after.busy - before.busy)) / total;
  } catch {
    return Math.min(availableParallelism(), loadavg()[0] ?? 0);
  }
}

/** The worker count for `cores` cores of which `busy` are taken by other work. */
export function workersFor(cores, busy) {
  const free = Math.max(0, cores - busy);
  return Math.max(1, Math.min(MOST_WORKERS, Math.round((free * HEADROOM) / CORES_PER_WORKER)));
}

/**
 * The workers for this run, chosen once in the runner and handed to its workers through the
 * environment (they load the configuration again). E2E_WORKERS sets the count outright.
 * The runner prints what it saw and chose.
 */
export function e2eWorkers() {
  const chosen = process.env.E2E_WORKERS_CHOSEN;
  if (chosen) return Number(chosen);
  // Tools that only read the configuration (the linter's check of what is used) run no test.
  if (!process.argv.slice(2).includes('test')) return 1;
  const cores = availableParallelism();
  const fixed = Number(process.env.E2E_WORKERS);
  let workers;
  let why;
  if (Number.isInteger(fixed) && fixed > 0) {
    workers = fixed;
    why = 'set by E2E_WORKERS';
  } else {
    const busy = busyCores();
    workers = workersFor(cores, busy);
    why = `${busy.toFixed(1)} of them busy with other work, about ${CORES_PER_WORKER} cores a worker`;
  }
  const load = loadavg().map((l) => l.toFixed(1)).join(' ');
  console.log(`End-to-end tests: ${cores} cores (${why}; load average ${load}): ${workers} worker${workers === 1 ? '' : 's'}`);
  process.env.E2E_WORKERS_CHOSEN = String(workers);
  return workers;
}
