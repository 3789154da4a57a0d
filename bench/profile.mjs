// CPU profiles through the Chrome DevTools Protocol, for a benchmark that misses its goal:
// record while the slow part runs, keep the profile in bench/out/ (it opens in the
// DevTools Performance panel) and name the functions that took the time.
import { writeFile } from 'node:fs/promises';
import { basename } from 'node:path';

/** Starts sampling the page's main thread; resolves with stop(file) which writes and summarises. */
export async function startProfile(context, page, { intervalUs = 200 } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return {
    async stop(file) {
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.detach();
      await writeFile(file, JSON.stringify(profile));
      return profile;
    },
  };
}

function fileOf(node) {
  const { url } = node.callFrame;
  if (!url) return '(browser and garbage collector)';
  return basename(URL.canParse(url) ? new URL(url).pathname : url);
}

function frameName(node) {
  const { functionName, url, lineNumber } = node.callFrame;
  if (!url) return functionName || `(${node.callFrame.codeType ?? 'native'})`;
  // Page scripts have URLs; a script added from a file (page.addScriptTag) has its path.
  const file = URL.canParse(url) ? new URL(url).pathname : url;
  return `${functionName || '(anonymous)'} ${basename(file)}:${lineNumber + 1}`;
}

/**
 * Time per function from a CDP profile, in ms: self time (samples in the function itself)
 * and total time (samples with the function anywhere on the stack, counted once per sample).
 * Idle and program time are left out of the shares. `byFile` sums self time per script file,
 * which still says whose code it was when the build's function names are minified.
 */
export function summarise(profile, top = 12) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map();
  const total = new Map();
  const byFile = new Map();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = nodes.get(id);
    const name = frameName(node);
    if (name === '(idle)' || name === '(program)' || name === '(root)') return;
    busy += dt;
    self.set(name, (self.get(name) ?? 0) + dt);
    const file = fileOf(node);
    byFile.set(file, (byFile.get(file) ?? 0) + dt);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const n = frameName(nodes.get(at));
      if (seen.has(n)) continue;
      seen.add(n);
      total.set(n, (total.get(n) ?? 0) + dt);
    }
  });
  const rank = (map) =>
    [...map]
      .filter(([name]) => name !== '(root)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, time]) => ({ name, ms: Number(time.toFixed(1)), share: busy > 0 ? Number((time / busy).toFixed(3)) : 0 }));
  return { busyMs: Number(busy.toFixed(1)), byFile: rank(byFile), self: rank(self), total: rank(total) };
}
