// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROKER_CONFIG_ID, decryptCredentials, encryptCredentials, prepareFlows, starterFlows } from './flowFiles.mjs';

/**
 * At 32 characters it is as long as the credentialSecret that ensureLogins makes, and well over
 * the 16 that readLogins demands.
 */
const SECRET = 'the key of the login file, 32 ch';
const AEDES_ID = 'b2c0ffee00000002';
/**
 * Single quotes keep each ${...} as literal text. nodeRed.mjs sets both variables from the login
 * file before Node-RED starts. The two entries spell the user field differently, username and
 * user, and toEqual compares the whole map, so another starter node with credentials needs its own
 * entry here.
 */
const PLACEHOLDERS = {
  [AEDES_ID]: { username: '${QUILLMERE_BROKER_USER}', password: '${QUILLMERE_BROKER_PASSWORD}' },
  [BROKER_CONFIG_ID]: { user: '${QUILLMERE_BROKER_USER}', password: '${QUILLMERE_BROKER_PASSWORD}' },
};

let dir: string;
// A new directory for each test means that its first prepareFlows finds no files of an earlier
// start.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-flows-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the disk at each call, so a test sees what the latest prepareFlows wrote.
 */
const readJson = (name: string) => JSON.parse(readFileSync(join(dir, name), 'utf8'));
const credentials = (secret = SECRET) => decryptCredentials(secret, readJson('flows_cred.json'));

describe('the starter flows', () => {
  it('hold no password: every credential names an environment variable', async () => {
    const withCredentials = (await starterFlows(1880)).filter((node) => node.credentials !== undefined);
    // Keyed by node id, so the order of the nodes in the flows does not matter.
    expect(Object.fromEntries(withCredentials.map((node) => [node.id, node.credentials]))).toEqual(PLACEHOLDERS);
  });

  it('hand every voice command to the dashboard: each link out and its link in name each other', async () => {
    type Node = { id: string; type: string; z?: string; links?: string[]; wires?: string[][] };
    const flows = (await starterFlows(1880)) as unknown as Node[];
    const byId = new Map(flows.map((node) => [node.id, node]));
    const links = flows.filter((node) => node.type === 'link out');
    // One link out per tab, in this order; a third one, or the two swapped, fails here.
    expect(links.map((node) => node.z)).toEqual(['a1c0ffee00000001', 'b2c0ffee00000001']);
    for (const out of links) {
      // Checked before the loop, which would pass without testing anything if links were missing
      // or empty.
      expect(out.links).toHaveLength(1);
      for (const target of out.links ?? []) {
        expect(byId.get(target)).toMatchObject({ type: 'link in' });
        expect(byId.get(target)?.links).toContain(out.id);
      }
      // Wired from the node that receives the command, over HTTP once the phone's login is checked.
      const from = flows.filter((node) => node.wires?.some((port) => port.includes(out.id)));
      // wires holds one list of target ids per output port, so this finds whichever nodes feed the
      // link out. Exactly one may do so: a function on the HTTP tab, an mqtt in on the other.
      expect(from.map((node) => node.type)).toEqual([out.z === 'a1c0ffee00000001' ? 'function' : 'mqtt in']);
      // The http in node may lead to that function alone; a second wire from it would be a way
      // around the login check.
      if (from[0]?.type === 'function') expect(flows.find((node) => node.type === 'http in' && node.z === out.z)?.wires).toEqual([[from[0].id]]);
    }
  });
});

describe('the flow files of a start', () => {
  it('are the starter flows at first, their credentials only in the encrypted file', async () => {
    await prepareFlows({ userDir: dir, port: 1999, fresh: false, credentialSecret: SECRET });
    const flows = readJson('flows.json') as Array<Record<string, unknown>>;
    expect(flows.filter((node) => 'credentials' in node)).toEqual([]);
    // 1999 instead of the usual 1880 shows that the port argument reaches the broker node, in the
    // address and as a string.
    expect(flows.find((node) => node.id === BROKER_CONFIG_ID)).toMatchObject({ broker: 'ws://127.0.0.1:1999/mqtt', port: '1999' });
    // Both placeholders contain this word, so finding it would mean that credentials were written
    // in plain text.
    expect(readFileSync(join(dir, 'flows_cred.json'), 'utf8')).not.toContain('QUILLMERE');
    expect(credentials()).toEqual(PLACEHOLDERS);
    expect(() => credentials('another key')).toThrow();
  });

  it("keep the user's flows and credentials later, and give the broker nodes their login again", async () => {
    await prepareFlows({ userDir: dir, port: 1880, fresh: false, credentialSecret: SECRET });
    const flows = readJson('flows.json') as Array<Record<string, unknown>>;
    flows.push({ id: 'own0000000000001', type: 'http request', name: 'my own' });
    writeFileSync(join(dir, 'flows.json'), JSON.stringify(flows));
    // The later keys win over the spread: the user's own entry is added and one broker login is
    // overwritten, which the next start has to restore.
    const edited = { ...credentials(), own0000000000001: { user: 'me', password: 'mine' }, [AEDES_ID]: { username: '', password: '' } };
    writeFileSync(join(dir, 'flows_cred.json'), JSON.stringify(encryptCredentials(SECRET, edited)));

    expect(await prepareFlows({ userDir: dir, port: 2000, fresh: false, credentialSecret: SECRET })).toEqual({ lostCredentials: false, hasDashboard: true, openEndpoints: [] });
    expect((readJson('flows.json') as Array<{ id: string }>).map((node) => node.id)).toContain('own0000000000001');
    expect(credentials()).toEqual({ ...PLACEHOLDERS, own0000000000001: { user: 'me', password: 'mine' } });

    // Flows of an earlier start without the starter dashboard are kept as they are, and said to have none.
    writeFileSync(join(dir, 'flows.json'), JSON.stringify(flows.filter((node) => node.z !== 'd4c0ffee00000001' && !String(node.type).startsWith('ui-'))));
    // The flows written here still hold the http in nodes with their original wiring, so
    // openEndpoints stays empty.
    expect(await prepareFlows({ userDir: dir, port: 2000, fresh: false, credentialSecret: SECRET })).toEqual({ lostCredentials: false, hasDashboard: false, openEndpoints: [] });

    // Flows of a start before the phone's login was checked: its addresses are named.
    const unchecked = flows.map((node) => (node.type === 'http in' ? { ...node, wires: [['somewhere']] } : node));
    writeFileSync(join(dir, 'flows.json'), JSON.stringify(unchecked));
    // toMatchObject ignores the other fields of the result but compares this array in full, length
    // and order included.
    expect(await prepareFlows({ userDir: dir, port: 2000, fresh: false, credentialSecret: SECRET })).toMatchObject({ openEndpoints: ['/voice_command', '/location'] });

    // --fresh-flows: the starter flows alone, nothing of the old credentials.
    await prepareFlows({ userDir: dir, port: 2000, fresh: true, credentialSecret: SECRET });
    expect(credentials()).toEqual(PLACEHOLDERS);
  });

  it('open a credentials file under the key Node-RED made itself, and drop that key', async () => {
    await prepareFlows({ userDir: dir, port: 1880, fresh: false, credentialSecret: SECRET });
    const generated = 'a key Node-RED generated before';
    writeFileSync(join(dir, '.config.runtime.json'), JSON.stringify({ instanceId: 'abc', _credentialSecret: generated }));
    // Replaces the whole file, broker logins included, so SECRET alone cannot open it.
    writeFileSync(join(dir, 'flows_cred.json'), JSON.stringify(encryptCredentials(generated, { own0000000000001: { password: 'mine' } })));

    expect(await prepareFlows({ userDir: dir, port: 1880, fresh: false, credentialSecret: SECRET })).toEqual({ lostCredentials: false, hasDashboard: true, openEndpoints: [] });
    // Reading with SECRET proves that the file was encrypted anew under the login file's key, with
    // the user's entry carried over and the broker logins put back.
    expect(credentials()).toEqual({ ...PLACEHOLDERS, own0000000000001: { password: 'mine' } });
    expect(readJson('.config.runtime.json')).toEqual({ instanceId: 'abc' });
  });

  it('say so when no key opens the credentials file, and go on with the login', async () => {
    await prepareFlows({ userDir: dir, port: 1880, fresh: false, credentialSecret: SECRET });
    // This test writes no .config.runtime.json, so there is no older key to fall back on.
    writeFileSync(join(dir, 'flows_cred.json'), JSON.stringify(encryptCredentials('a key that is gone', { own0000000000001: { password: 'mine' } })));
    expect(await prepareFlows({ userDir: dir, port: 1880, fresh: false, credentialSecret: SECRET })).toEqual({ lostCredentials: true, hasDashboard: true, openEndpoints: [] });
    // The user's entry is gone, yet the file opens with SECRET again and holds the broker logins.
    expect(credentials()).toEqual(PLACEHOLDERS);
  });
});
