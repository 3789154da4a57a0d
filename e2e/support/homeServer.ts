// The home server in a box for one test file: the real Node-RED of `npm start` (server/), on a
// free loopback port with a login file of its own, started once before the file's tests with a
// stranger's web site beside it, and stopped after them. The file is skipped, with a message,
// when server/ is not installed, and in every project but android.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from './fixtures';
import { ForeignSite } from './foreignSite';
import { homeServerInstalled, startHomeServer, type HomeServer, type Login } from '../../server/homeServer.mjs';

export interface HomeServerOfSpec {
  readonly nodeRed: () => HomeServer;
  /** Where Node-RED keeps its flows for this file. */
  readonly userDir: () => string;
  readonly editorLogin: () => Login;
  readonly foreign: () => ForeignSite;
  /**
   * Waits until Node-RED's debug node of this name has printed a message holding `text`: on the
   * line of its name or on the lines of the object it printed, before the next log line.
   */
  readonly arrived: (node: string, text: string) => Promise<void>;
  /** The phone's login (HTTP Basic and the broker): the value of an Authorization header. */
  readonly phoneAuthorization: () => string;
}

const literal = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function useHomeServer(what: string): HomeServerOfSpec {
  let server: HomeServer | undefined;
  let dir: string | undefined;
  let stranger: ForeignSite | undefined;

  test.beforeAll(async () => {
    test.skip(!homeServerInstalled(), `Node-RED is not installed: run "npm ci --prefix server" (.ci/run does) to test ${what}`);
    test.skip(test.info().project.name !== 'android', 'the home server is checked in the android project');
    dir = mkdtempSync(join(tmpdir(), 'quillmere-node-red-'));
    const appOrigin = new URL(String(test.info().project.use.baseURL)).origin;
    [server, stranger] = await Promise.all([
      startHomeServer({ port: 0, userDir: dir, loginFile: join(dir, 'login.json'), appOrigins: [appOrigin], fresh: true, readyTimeoutMs: 25_000 }),
      ForeignSite.start(),
    ]);
    // The flows' own MQTT client has found the broker inside Node-RED, with the broker's login.
    await server.waitForOutput(/\[mqtt-broker:Broker inside Node-RED\] Connected to broker/, 10_000);
  });

  test.afterAll(async () => {
    await Promise.all([server?.stop(), stranger?.close()]);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const nodeRed = (): HomeServer => {
    if (!server) throw new Error('Node-RED did not start');
    return server;
  };
  return {
    nodeRed,
    userDir: () => dir ?? '',
    editorLogin: () => {
      const login = nodeRed().logins.editor;
      if (!login) throw new Error('the editor has no login');
      return login;
    },
    foreign: () => {
      if (!stranger) throw new Error('the foreign site did not start');
      return stranger;
    },
    arrived: async (node, text) => {
      const sameEntry = String.raw`(?:(?!\n\d{1,2} \w{3} \d\d:\d\d:\d\d - \[)[\s\S])*?`;
      await nodeRed().waitForOutput(new RegExp(`\\[debug:${literal(node)}\\]${sameEntry}${literal(text)}`), 10_000);
    },
    phoneAuthorization: () => {
      const { username, password } = nodeRed().logins.broker;
      return `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
    },
  };
}
