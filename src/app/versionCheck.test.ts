// @vitest-environment node
// The check against a real help site on loopback, through the real fetch adapter.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '@/platform/http/web';
import type { Platform } from '@/platform/platform';
import { failure, ok } from '@/platform/result';
import { MemoryAppInfo } from '@/test/memoryPlatform';
import type { Notice } from '@/ui/notices';
import { checkVersion, runVersionCheck } from './versionCheck';

/**
 * One server answers for the whole file. It reads `answer` at the moment of each request, so a
 * test sets its reply before calling check().
 */
let server: Server;
let base: string;
let answer: { status: number; body: string };
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    res.writeHead(answer.status, { 'Content-Type': 'text/javascript' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/help/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing into this same array.
  requested.length = 0;
  // Names the version that check() installs by default, so no notice is due unless a test changes
  // one of the two.
  answer = { status: 200, body: 'jsonp_callback({"newest_version":"1.0.0","newest_info":"Same"});' };
});

/**
 * Runs one check to its end and returns the notices it showed. The platform has just the three
 * members given here, hence the cast.
 */
async function check(name: 'android' | 'ios', installed = new MemoryAppInfo(ok('1.0.0')), helpBase = base): Promise<Notice[]> {
  const shown: Notice[] = [];
  const platform = { name, http: new FetchHttpClient(), appInfo: installed } as unknown as Platform;
  await runVersionCheck({ platform, notify: (notice) => shown.push(notice) }, helpBase);
  return shown;
}

describe('the version check at start', () => {
  it.each([
    ['android', '/help/voice-app/version_android.js?callback=jsonp_callback'],
    ['ios', '/help/voice-app/version_ios.js?callback=jsonp_callback'],
  ] as const)('asks for the %s file', async (name, path) => {
    expect(await check(name)).toEqual([]);
    // An empty list of notices could also come from a failed request; the recorded address shows
    // that the right file was asked for.
    expect(requested).toEqual([path]);
  });

  it('joins the parameter with "&" to a help site address that has a query', async () => {
    // Passing undefined selects the default installed version. The base then ends in "?from=", and
    // the file name becomes that parameter's value.
    await check('android', undefined, `${base}?from=`);
    expect(requested).toEqual(['/help/?from=voice-app/version_android.js&callback=jsonp_callback']);
  });

  it('tells the user about a different version', async () => {
    answer.body = 'jsonp_callback({"newest_version":"1.1.0","newest_info":"Now with maps"});';
    expect(await check('ios')).toEqual([expect.objectContaining({ message: 'New version found! Now with maps', color: 'warning', timeout: 10_000 })]);
  });

  it.each([
    ['an error status', { status: 404, body: 'jsonp_callback({"newest_version":"9"})' }],
    ['an answer of another shape', { status: 200, body: 'var v = {newest_version: "9"};' }],
  ])('says nothing for %s', async (_case, given) => {
    // The 404 carries a well-formed answer with a different version, so the status alone has to
    // keep it quiet.
    answer = given;
    expect(await check('android')).toEqual([]);
  });

  it('says nothing when the installed version cannot be read', async () => {
    // Version 9 would be announced if the installed version were readable, so the silence comes
    // from the failed reading.
    answer.body = 'jsonp_callback({"newest_version":"9"})';
    expect(await check('android', new MemoryAppInfo(failure('app-info', 'no version')))).toEqual([]);
  });

  it('says nothing when the help site cannot be reached', async () => {
    // Port 9 is on the fetch standard's list of blocked ports, so the request fails whether or not
    // something listens there.
    expect(await check('android', undefined, 'http://127.0.0.1:9/help/')).toEqual([]);
  });
});

describe('a phone build without a help site of its own', () => {
  it('asks nothing: the pages it came with name its own version, and its HTTP client cannot reach them', () => {
    const request = vi.fn();
    const platform = { name: 'ios', http: { request }, appInfo: new MemoryAppInfo(ok('1.0.0'), false) } as unknown as Platform;
    // Goes through checkVersion, which is handed no help base, unlike the runs above.
    checkVersion({ platform, notify: () => undefined } as unknown as Parameters<typeof checkVersion>[0]);
    expect(request).not.toHaveBeenCalled();
  });
});
