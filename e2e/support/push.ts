// Push for the device token screen in Chromium. This machine cannot reach a browser's push
// service, so the tests put a scripted PushManager in place before the app loads: the app's
// own Web Push adapter runs against it unchanged, beside the page's real service worker.
// The VAPID public key is a build setting, so the Web Push path runs against a build of its
// own: made once per build of dist/ with a key made for these tests, shared by every worker
// (in the system's temporary folder), and served on a loopback port of its own.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';

/** A P-256 public key made for these tests; its private half was never kept. */
export const E2E_VAPID_PUBLIC_KEY = 'BIzNL_6PZ0tC4SfmLqpW9CLlB7MpOSBWL0syFbRjxPQSLq_IIl2OGtPqgGes68muZKWwlT0PEkia1trp-EhIOtU';

/** What the scripted push service answers a subscription with. */
export type PushScript =
  | { readonly answer: 'subscription'; readonly endpoint: string }
  | { readonly answer: 'error'; readonly name: string; readonly message: string };

interface ScriptedPushLog {
  /** The application server key of each subscribe call, in base64url. */
  readonly keys: string[];
}

declare global {
  interface Window {
    __scriptedPush?: ScriptedPushLog;
  }
}

/** Runs in the page before its scripts; self-contained, since only its source text is sent. */
function installInPage(script: PushScript): void {
  const base64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const log: ScriptedPushLog = { keys: [] };
  let current: PushSubscription | null = null;
  const subscription = (key: ArrayBuffer, endpoint: string) =>
    ({
      endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: true },
      getKey: () => null,
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPkt-scripted-p256dh', auth: 'scripted-auth' } }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    }) as unknown as PushSubscription;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const given = options?.applicationServerKey;
    const bytes = typeof given === 'string' ? new TextEncoder().encode(given) : given instanceof ArrayBuffer ? new Uint8Array(given) : new Uint8Array((given as ArrayBufferView).buffer);
    log.keys.push(base64url(bytes));
    if (script.answer === 'error') throw new DOMException(script.message, script.name);
    current = subscription(bytes.slice().buffer, script.endpoint);
    return current;
  };
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.permissionState = async () => 'granted';
  Object.defineProperty(window, '__scriptedPush', { value: log, configurable: true });
}

export async function installScriptedPush(page: Page, script: PushScript): Promise<void> {
  await page.addInitScript(installInPage, script);
}

export async function subscribedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__scriptedPush?.keys ?? [])]);
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Outside the working tree, where linting and type checks never look.
const TMP = join(tmpdir(), 'quillmere-e2e');

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** The build with the test key, made when this build of dist/ has none yet. */
async function keyedBuild(): Promise<string> {
  const stamp = createHash('sha256')
    .update(await readFile(join(process.env.E2E_DIST ?? join(ROOT, 'dist'), 'index.html')))
    .update(E2E_VAPID_PUBLIC_KEY)
    .digest('hex')
    .slice(0, 16);
  const dir = join(TMP, `vapid-${stamp}`);
  const lock = `${dir}.lock`;
  await mkdir(TMP, { recursive: true });
  const until = Date.now() + 200_000;
  for (;;) {
    if (await exists(join(dir, 'index.html'))) return dir;
    try {
      await mkdir(lock);
      break;
    } catch {
      // Another worker builds it. A lock left by a run that was stopped is taken over.
      const age = Date.now() - (await stat(lock).then((s) => s.mtimeMs, () => Date.now()));
      if (age > 180_000) await rm(lock, { recursive: true, force: true });
      if (Date.now() > until) throw new Error(`The build with a VAPID key did not appear in ${dir}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    // Builds for an earlier dist/ are of no more use.
    for (const name of await readdir(TMP)) {
      if (name.startsWith('vapid-') && !name.startsWith(`vapid-${stamp}`)) await rm(join(TMP, name), { recursive: true, force: true });
    }
    const partial = `${dir}.partial`;
    await rm(partial, { recursive: true, force: true });
    // A mode of its own: Vite lets one build per mode run at a time, and this one must
    // neither wait for nor stop a build of dist/ that someone starts meanwhile. It is still
    // a production build; no .env file exists for this mode.
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    await promisify(execFile)(process.execPath, [vite, 'build', '--mode', 'e2e-vapid', '--outDir', partial, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, VITE_VAPID_PUBLIC_KEY: E2E_VAPID_PUBLIC_KEY },
    });
    await rename(partial, dir);
    return dir;
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

export interface ServedBuild {
  readonly baseURL: string;
  close(): Promise<void>;
}

/** The build with the test key, served by the app's own static server on a free loopback port. */
export async function serveKeyedBuild(): Promise<ServedBuild> {
  const dir = await keyedBuild();
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts', 'serve.mjs'), '--port', '0', '--dir', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  const baseURL = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`The server for the keyed build stopped: ${output}`)));
  });
  return {
    baseURL,
    close: async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** Refuses the page's origin the clipboard, as a user or a policy does. */
export async function refuseClipboard(page: Page, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browser = page.context().browser();
  if (!browser) throw new Error('No browser to set the permission in');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'clipboard-write' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  // The refusal holds while the session that made it is open, so that session stays open;
  // the refusal goes with the test's browser context.
  await session.detach();
}
