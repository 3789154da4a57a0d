// Voice commands as HTTP POSTs: one request built from the saved settings (the body with
// `textData` in its place, one request header per custom header member, Basic
// authentication, and the block of log entries that shows what was sent), posted, and
// its outcome reported.
import type { Notify } from '@/ui/notices';
import type { HttpClient } from '@/platform/http/port';
import { failure, ok, type Result } from '@/platform/result';
import { isSecretHeaderName, MASK, redactedAddress } from '@/platform/http/redaction';
import type { SettingsStore, SettingsWithCredentials } from '@/settings/settingsStore';
import { httpAnswer } from './answer';
import type { CommandOrder, CommandReport, Delivery, DeliveryScreen } from './delivery';
import { utf8BasicAuthorization } from './utf8BasicAuth';
import { readJsonObject, type JsonMember } from './jsonMembers';
import type { Transcription } from './transcription';

export interface HttpSettings {
  readonly voice_url: string | null;
  readonly customBody: string | null;
  readonly customHeader: string | null;
  readonly username: string | null;
  readonly password: string | null;
}

/** How a command is shown: worked out once it is asked for, after the request has left. */
interface ShownCommand {
  /** The address as the log and the notices show it: a password in it masked. */
  readonly shownUrl: string;
  /** The log entries in the order they are written; each goes to the front of the log. */
  readonly logEntries: readonly string[];
}

interface HttpCommand {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly shown: () => ShownCommand;
}

export type PreparedCommand = Result<HttpCommand>;

const LOG_SEPARATOR = '-------------------------';

/** Phone keyboards type “ and ”; JSON needs the plain double quote. */
function plainQuotes(text: string): string {
  return text.replace(/[\u201C\u201D]/g, '"');
}

// RFC 9110 token characters.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Tab, visible ASCII and Latin-1: what a request header value can carry.
const HEADER_VALUE = /^[\t\x20-\x7E\x80-\xFF]*$/;

/** Strings go as they are; other JSON values as their compact JSON text, numbers as typed. */
function headerValueText(member: JsonMember): string {
  return typeof member.value === 'string' ? member.value : member.json;
}

function describeBadValue(value: string): string {
  if (/[\r\n]/.test(value)) return 'contains a line break';
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  if (/[\x00-\x08\x0A-\x1F\x7F]/.test(value)) return 'contains a control character';
  return 'contains a character outside Latin-1';
}

/**
 * The parser's words without the stretch of the text it quotes ("Unexpected token 'a',
 * ..."Key": abc}" is not valid JSON"): a header text may hold a key or a token.
 */
function withoutQuotedText(detail: string): string {
  return detail.replace(/, (?:\.\.\.)?".*"(?:\.\.\.)? is not valid JSON$/s, '');
}

function readObjectField(label: string, text: string, mayHoldSecrets: boolean): Result<readonly JsonMember[]> {
  const read = readJsonObject(text);
  if (read.ok) return read;
  const { code, message: detail } = read.error;
  if (code === 'not-json') return failure('invalid', `${label} is not valid JSON: ${mayHoldSecrets ? withoutQuotedText(detail) : detail}`);
  if (code === 'number-too-large') {
    return failure('invalid', `${label}: the number ${detail} is too large for JSON (a receiver would read it as Infinity); write it in quotes to send it as text`);
  }
  if (mayHoldSecrets) return failure('invalid', `${label} must be a JSON object such as {"room":"kitchen"}`);
  return failure('invalid', `${label} must be a JSON object such as {"room":"kitchen"}, not ${detail}`);
}

function buildHeaders(members: readonly JsonMember[]): Result<Record<string, string>> {
  const headers: Record<string, string> = {};
  for (const member of members) {
    if (!HEADER_NAME.test(member.name)) {
      return failure('invalid', `Custom Post Header: ${JSON.stringify(member.name)} is not a valid header name`);
    }
    const value = headerValueText(member);
    if (!HEADER_VALUE.test(value)) {
      return failure('invalid', `Custom Post Header: the value of "${member.name}" ${describeBadValue(value)}, which a request header cannot carry`);
    }
    headers[member.name] = value;
  }
  return ok(headers);
}

/** The header text as typed, with the value of every member whose name says it is a secret hidden. */
function maskedHeaderText(text: string, members: readonly JsonMember[]): string {
  let masked = text;
  // From the end, so that earlier offsets stay valid.
  for (const member of [...members].reverse()) {
    if (!isSecretHeaderName(member.name)) continue;
    const replacement = typeof member.value === 'string' ? `"${MASK}"` : MASK;
    masked = masked.slice(0, member.start) + replacement + masked.slice(member.end);
  }
  return masked;
}

function buildBody(members: readonly JsonMember[], transcription: Transcription): string {
  // Without a custom body, the one member there is.
  if (members.length === 0) return `{"textData":${JSON.stringify(transcription)}}`;
  // A Map keeps the typed order; setting textData keeps its place when it is already there.
  // Each custom value goes as its typed JSON, so that numbers keep every digit.
  const body = new Map<string, string>();
  for (const member of members) body.set(member.name, member.json);
  body.set('textData', JSON.stringify(transcription));
  const parts: string[] = [];
  for (const [name, json] of body) parts.push(`${JSON.stringify(name)}:${json}`);
  return `{${parts.join(',')}}`;
}

export function prepareHttpCommand(settings: HttpSettings, transcription: Transcription): PreparedCommand {
  const url = settings.voice_url ?? '';
  const bodyText = plainQuotes(settings.customBody ?? '');
  const headerText = plainQuotes(settings.customHeader ?? '');
  const username = settings.username ?? '';
  const password = settings.password ?? '';

  let bodyMembers: readonly JsonMember[] = [];
  if (bodyText !== '') {
    const read = readObjectField('Custom Post Body', bodyText, false);
    if (!read.ok) return read;
    bodyMembers = read.value;
  }

  let headerMembers: readonly JsonMember[] = [];
  if (headerText !== '') {
    const read = readObjectField('Custom Post Header', headerText, true);
    if (!read.ok) return read;
    headerMembers = read.value;
  }
  const built = buildHeaders(headerMembers);
  if (!built.ok) return built;
  const headers = built.value;

  // A custom Authorization header is the user's explicit choice and wins over
  // Basic authentication; with neither user name nor password there is nothing to send.
  const hasOwnAuthorization = Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
  if (!hasOwnAuthorization && (username !== '' || password !== '')) {
    headers.Authorization = utf8BasicAuthorization(username, password);
  }

  const body = buildBody(bodyMembers, transcription);
  let shown: ShownCommand | undefined;
  const described = (): ShownCommand => {
    if (shown) return shown;
    const shownUrl = redactedAddress(url);
    const logEntries = [
      LOG_SEPARATOR,
      `URL: ${shownUrl}`,
      `Header: ${maskedHeaderText(headerText, headerMembers)}`,
      `Basic Auth User: ${username} .Basic Auth Pass: ${password === '' ? '' : MASK} `,
      `Body: ${body}`,
    ];
    shown = { shownUrl, logEntries };
    return shown;
  };
  return ok({ url, headers, body, shown: described });
}

export interface HttpDeliveryDeps {
  readonly settings: SettingsStore;
  readonly http: HttpClient;
  readonly notify: Notify;
  readonly order: CommandOrder;
  readonly screen: DeliveryScreen;
}

/** Posts each command to the stored "voice_url"; the server's reply may carry an answer. */
export function createHttpDelivery(deps: HttpDeliveryDeps): Delivery {
  const { settings, http, notify, order, screen } = deps;

  async function deliver(transcription: Transcription, report: CommandReport, withPasswords: SettingsWithCredentials): Promise<void> {
    const prepared = prepareHttpCommand(
      {
        voice_url: settings.get('voice_url'),
        customBody: settings.get('customBody'),
        customHeader: settings.get('customHeader'),
        username: settings.get('username'),
        password: withPasswords.get('password'),
      },
      transcription,
    );
    if (!prepared.ok) {
      report.left();
      screen.sending(false);
      screen.closeDialog();
      notify({ message: prepared.error.message, color: 'negative', multiLine: true, timeout: 5000 });
      return;
    }
    const command = prepared.value;
    const answering = http.request({ method: 'POST', url: command.url, headers: command.headers, body: command.body });
    const sent = report.left();
    const drawn = new Promise<void>((resolve) =>
      order.afterRequest(() => {
        screen.sending(true);
        screen.showAddress(redactedAddress(settings.get('voice_url') ?? ''));
        report.logged(sent, command.shown().logEntries, false);
        resolve();
      }),
    );
    const answer = await answering;
    // An answer quicker than a frame waits for the progress it ends.
    await drawn;
    screen.sending(false);
    screen.closeDialog();
    if (answer.ok) {
      notify({ message: `Success: ${command.shown().shownUrl}; `, color: 'positive', multiLine: true, timeout: 2000 });
      screen.delivered();
      report.answered(sent, httpAnswer(answer.value.contentType, answer.value.text));
    } else {
      report.answered(sent, undefined);
      notify({ message: `${answer.error.message} ${command.shown().shownUrl}`, color: 'negative', multiLine: true, timeout: 2000 });
    }
  }

  return {
    // The command waits for the passwords only in the first moments of a run.
    send: (transcription, report) => settings.withCredentials((withPasswords) => void deliver(transcription, report, withPasswords)),
    // The request is answered later: what it sets off at once is not in its way.
    afterSend: (change) => change(),
  };
}
