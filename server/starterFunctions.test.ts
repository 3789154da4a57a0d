// @vitest-environment node
// The function nodes of the starter flows, run as Node-RED runs them: their code in a context of
// its own with msg, env, node, flow, Buffer and URL. The end-to-end test (e2e/home-server-inputs.spec.ts)
// runs them in the real Node-RED.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { starterFlows } from './flowFiles.mjs';

interface FunctionNode {
  id: string;
  type: string;
  name: string;
  z: string;
  func: string;
}

/**
 * Awaited at module level because the describe bodies look up their nodes while the tests are
 * being collected, before any hook could run.
 */
const flows = (await starterFlows(1880)) as unknown as FunctionNode[];

/**
 * Type, tab and name together pick the node: "the phone's login" exists on two tabs. A node that
 * is not found throws here, with its name, instead of failing later on a missing func.
 */
function functionNode(tab: string, name: string): FunctionNode {
  const found = flows.find((node) => node.type === 'function' && node.z === tab && node.name === name);
  if (!found) throw new Error(`no function node "${name}"`);
  return found;
}

interface Ran {
  /** What the node sent, as JSON would carry it: one message or one per output. */
  readonly sent: unknown;
  readonly warnings: string[];
}

/** Runs the node's code for one message, with these environment variables and flow context. */
function run(node: FunctionNode, msg: unknown, { env = {}, flow = new Map<string, unknown>() }: { env?: Record<string, string>; flow?: Map<string, unknown> } = {}): Ran {
  const warnings: string[] = [];
  // The message enters as JSON text and is parsed inside, so its objects belong to the node's own
  // context and each run gets a fresh copy. JSON also drops fields that are undefined, which is
  // how cases below leave out a latitude or a name. A bare context has no Buffer or URL, so they
  // are handed in.
  const sandbox = {
    msgText: JSON.stringify(msg),
    env: { get: (name: string) => env[name] },
    node: { warn: (text: unknown) => warnings.push(String(text)) },
    flow: { get: (key: string) => flow.get(key), set: (key: string, value: unknown) => flow.set(key, value) },
    Buffer,
    URL,
  };
  // The result leaves as JSON too, so that toEqual compares objects of the test's own context. The
  // line breaks around the code keep a comment on its last line from swallowing the closing brace.
  // For a node that returns nothing JSON.stringify gives undefined, which JSON.parse could not
  // read; a returned null stays null.
  const sent = runInNewContext(`JSON.stringify((function (msg) {\n${node.func}\n})(JSON.parse(msgText)))`, sandbox) as string | undefined;
  return { sent: sent === undefined ? undefined : JSON.parse(sent), warnings };
}

/**
 * The umlauts matter: ä is two bytes in UTF-8 (C3 A4) and one in Latin-1 (E4), so the two
 * encodings give different headers for the same login.
 */
const LOGIN = { QUILLMERE_BROKER_USER: 'quillmere', QUILLMERE_BROKER_PASSWORD: 'pässwörd' };
const basic = (text: string, encoding: BufferEncoding = 'utf8') => `Basic ${Buffer.from(text, encoding).toString('base64')}`;

describe.each([
  ['/voice_command', 'a1c0ffee00000001'],
  ['/location', 'c3c0ffee00000001'],
])("%s: the phone's login", (_path, tab) => {
  const login = functionNode(tab, "the phone's login");
  const asked = (authorization: string | undefined, env: Record<string, string> = LOGIN) =>
    run(login, { payload: {}, req: { headers: authorization === undefined ? {} : { authorization } } }, { env }).sent as [unknown, unknown];

  // The last two cases run without the two variables. Code that joined the missing values into
  // text would get "undefined:undefined", or ":" if it took them for empty, and a caller who sends
  // just that must still be refused.
  it.each<[string, string | undefined, Record<string, string>, boolean]>([
    ['the login in UTF-8, as the voice posts send it', basic('quillmere:pässwörd'), LOGIN, true],
    ['the login in Latin-1, as the location posts send it', basic('quillmere:pässwörd', 'latin1'), LOGIN, true],
    ['the scheme in small letters', basic('quillmere:pässwörd').replace('Basic', 'basic'), LOGIN, true],
    ['no login', undefined, LOGIN, false],
    ['a wrong password', basic('quillmere:password'), LOGIN, false],
    ['the password with more behind it', basic('quillmere:pässwördx'), LOGIN, false],
    ['the right password of another user', basic('admin:pässwörd'), LOGIN, false],
    ['another scheme', `Bearer ${Buffer.from('quillmere:pässwörd').toString('base64')}`, LOGIN, false],
    ['no login set in the environment', basic('undefined:undefined'), {}, false],
    ['no login set, and an empty one sent', basic(':'), {}, false],
  ])('%s: let in %s', (_case, authorization, env, allowed) => {
    // Exactly one of the node's two outputs carries a message: Node-RED sends nothing where an
    // output is null, so a refused post goes no further and an accepted one gets no 401.
    const [passed, refused] = asked(authorization, env);
    if (allowed) {
      expect(passed).toMatchObject({ payload: {} });
      expect(refused).toBeNull();
    } else {
      expect(passed).toBeNull();
      expect(refused).toMatchObject({ statusCode: 401, headers: { 'WWW-Authenticate': 'Basic realm="Quillmere", charset="UTF-8"' } });
    }
  });
});

describe('the location records the world map is given', () => {
  const check = functionNode('c3c0ffee00000001', 'check the records');
  const fromTheApp = { lat: 51.0543, lon: 3.7174, time: '2025-01-04 21:30:00', timeStamp: 1736022600000, name: 'Test Phone', icon: 'fa-user-circle', iconColor: 'red', lineColor: 'red' };
  // Posts a single record. A null record stands for nothing sent as well as for an empty list.
  const shown = (record: Record<string, unknown>) => {
    const { sent, warnings } = run(check, { payload: [record] });
    return { record: (sent as { payload?: unknown[] } | null)?.payload?.[0] ?? null, warnings };
  };

  it("keeps the app's record as it is, without a warning", () => {
    expect(shown(fromTheApp)).toEqual({ record: fromTheApp, warnings: [] });
  });

  // In the case of quotes the backslash goes like the rest, and the two spaces left around it
  // shrink to one: "Bobs phone x a". The dash before the last word of the next name goes the same
  // way. Splicing in the dollar sign keeps the template literal from reading {x} as a value.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['coordinates typed on the test screen become numbers', { lat: '51.0543', lon: ' -3.7 ' }, { lat: 51.0543, lon: -3.7 }],
    ['markup in the name is dropped', { name: 'carol<img src=x onerror="fetch(`/admin/flows`)">' }, { name: 'carol' }],
    ['quotes and the other characters of script are dropped', { name: `Bob's "phone"; ${'$'}{x} \\ \`a\`` }, { name: 'Bobs phone x a' }],
    ['a typographic apostrophe, letters of any script and digits stay', { name: 'Zoë’s Handy (2) – 東京' }, { name: 'Zoë’s Handy (2) 東京' }],
    ['a long name is cut to 40 characters', { name: 'n'.repeat(100) }, { name: 'n'.repeat(40) }],
    ['an image address over https stays', { icon: 'https://example.com/icons/me.png?size=32&round=1' }, { icon: 'https://example.com/icons/me.png?size=32&round=1' }],
    ["one of the map's own icons stays", { icon: 'car' }, { icon: 'car' }],
    ['a colour in #rrggbb or a name of any case stays, in small letters', { iconColor: '#FF8800', lineColor: 'DarkBlue' }, { iconColor: '#ff8800', lineColor: 'darkblue' }],
  ])('%s', (_case, change, expected) => {
    expect(shown({ ...fromTheApp, ...change }).record).toEqual({ ...fromTheApp, ...expected });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an icon address over http', { icon: 'http://example.com/me.png' }, 'icon'],
    ['an icon address with a quote', { icon: "https://example.com/a'onerror='alert(1)" }, 'icon'],
    ['an icon address of script', { icon: 'javascript:alert(1)' }, 'icon'],
    ['an icon name with markup', { icon: 'fa-x" onmouseover="alert(1)' }, 'icon'],
    ['a colour with more CSS behind it', { iconColor: 'red;background:url(https://example.com/)' }, 'iconColor'],
    ['a colour of three digits', { lineColor: '#f80' }, 'lineColor'],
    ['a time that is not the local date-time text', { time: '<b>now</b>' }, 'time'],
    ['a time stamp of markup', { timeStamp: '<img src=x>' }, 'timeStamp'],
  ])('%s is left out of the record, with a warning', (_case, change, field) => {
    const { record, warnings } = shown({ ...fromTheApp, ...change });
    // A bad field costs only itself: the rest of the record must stay, with one warning that
    // counts records from 1.
    expect(record).toEqual(Object.fromEntries(Object.entries(fromTheApp).filter(([key]) => key !== field)));
    expect(warnings).toEqual([expect.stringMatching(new RegExp(`^Location record 1: ${field} .* is left out`))]);
  });

  it('passes on no field of its own: the map would show each one', () => {
    expect(shown({ ...fromTheApp, popup: '<img src=x onerror=alert(1)>', label: '<b>x</b>' }).record).toEqual(fromTheApp);
  });

  // Without a position or a name the whole record goes. Latitude ends at 90 degrees and longitude
  // at 180, so 90.5 and -180.5 fall just outside; a name of tags alone is empty once they are
  // dropped. As a key of a plain object, __proto__ would set the prototype instead of adding an
  // entry.
  it.each<[string, Record<string, unknown>]>([
    ['no latitude', { lat: undefined }],
    ['a latitude of text', { lat: 'north' }],
    ['a latitude beyond the pole', { lat: 90.5 }],
    ['a longitude beyond the date line', { lon: -180.5 }],
    ['a name of markup only', { name: '<b></b><i>' }],
    ['no name', { name: undefined }],
    ['a name the map cannot keep a marker under', { name: '__proto__' }],
  ])('a record with %s is left out, with a warning', (_case, change) => {
    const { record, warnings } = shown({ ...fromTheApp, ...change });
    expect(record).toBeNull();
    expect(warnings).toEqual([expect.stringMatching(/^Location record 1: .*: left out\.$/)]);
  });

  it('keeps the good records of a post, in their order', () => {
    // The second record has no usable latitude and the third is a string: each costs one warning,
    // and neither keeps the last record from getting through.
    const { sent, warnings } = run(check, { payload: [{ ...fromTheApp, name: 'one' }, { ...fromTheApp, lat: 'x' }, 'no record', { ...fromTheApp, name: 'three' }] });
    expect((sent as { payload: Array<{ name: string }> }).payload.map((record) => record.name)).toEqual(['one', 'three']);
    expect(warnings).toHaveLength(2);
  });

  it('sends nothing for a body that is no array', () => {
    expect(run(check, { payload: { lat: 1, lon: 2, name: 'x' } })).toEqual({ sent: null, warnings: ['A location post that is no array of records: nothing to show.'] });
  });
});

describe('the dashboard', () => {
  const markup = '<b>bold</b> <form action="https://example.com/"><input type="password"></form> & more';
  // The ampersand has to be replaced before the other characters, or those in the new entities
  // would be escaped a second time.
  const escaped = '&lt;b&gt;bold&lt;/b&gt; &lt;form action=&quot;https://example.com/&quot;&gt;&lt;input type=&quot;password&quot;&gt;&lt;/form&gt; &amp; more';

  it("keeps a command as it is for the table, and escapes its markup for the text widget, which shows markup", () => {
    // One flow context serves both runs: the first node leaves the command in it, and the second,
    // given an empty message, builds its answer from that.
    const flow = new Map<string, unknown>();
    const { sent } = run(functionNode('d4c0ffee00000001', 'keep the last 10 commands'), { req: {}, payload: { textData: [markup, 'other'] } }, { flow });
    const [table, text] = sent as [{ payload: Array<{ command: string; via: string }> }, { payload: string }];
    expect(table.payload).toEqual([{ time: expect.stringMatching(/^\d\d:\d\d:\d\d$/), via: 'HTTP', command: markup }]);
    // The time of day is not known beforehand, so a pattern is needed; characters of the text that
    // mean something in one, such as the dots, get a backslash first.
    expect(text.payload).toMatch(new RegExp(`^${escaped.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(HTTP, \\d\\d:\\d\\d:\\d\\d\\)$`));

    const [answer, shownAnswer] = run(functionNode('d4c0ffee00000001', 'the answer'), {}, { flow }).sent as [{ payload: string }, { payload: string }];
    expect(answer.payload).toBe(`Node-RED heard: ${markup}`);
    expect(shownAnswer.payload).toBe(`Node-RED heard: ${escaped}`);
  });
});
