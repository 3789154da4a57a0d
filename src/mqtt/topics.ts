// Which topics and topic filters a broker can take. A broker answers a topic it cannot
// take by dropping the whole connection (and the library throws for one that is too long),
// so every topic is checked here before it is handed to the client.

/** The longest topic an MQTT packet can carry: its length is written in two bytes. */
const MOST_TOPIC_BYTES = 65_535;

/**
 * The most levels a topic or topic filter may have. Brokers built on aedes drop the
 * connection for more (their topic matcher throws), the home server's broker among them,
 * which refuses more as well (server/brokerGuard.mjs; a test there checks that both agree).
 */
export const MOST_TOPIC_LEVELS = 100;

const encoder = new TextEncoder();

const CONTROL_NAMES: Readonly<Record<number, string>> = { 0x00: 'NUL', 0x09: 'tab', 0x0a: 'line break', 0x0d: 'carriage return', 0x1b: 'ESC', 0x7f: 'DEL' };

function codePointName(code: number): string {
  const hex = `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  const name = CONTROL_NAMES[code];
  return name ? `${hex} (${name})` : hex;
}

/**
 * Characters that MQTT says a topic should not hold, and that Mosquitto closes the
 * connection for: the C0 and C1 controls with DEL, and the noncharacters.
 */
function isRefusedCodePoint(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f) || (code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe;
}

/**
 * What a topic and a topic filter have in common, wildcards aside; the reason, or undefined
 * when it is fine.
 */
export function topicTextProblem(topic: string): string | undefined {
  if (topic === '') return 'a topic cannot be empty';
  const bytes = encoder.encode(topic).length;
  if (bytes > MOST_TOPIC_BYTES) return `it is ${bytes.toLocaleString('en')} bytes long in UTF-8, and a topic can have at most 65,535`;
  const levels = topic.split('/').length;
  if (levels > MOST_TOPIC_LEVELS) return `it has ${levels.toLocaleString('en')} levels, and a topic can have at most ${MOST_TOPIC_LEVELS}`;
  let position = 0;
  for (const character of topic) {
    position += 1;
    const code = character.codePointAt(0) ?? 0;
    if (isRefusedCodePoint(code)) {
      const kind = code >= 0xfdd0 ? 'a noncharacter' : 'a control character';
      return `it contains ${kind}, ${codePointName(code)}, at character ${position}`;
    }
  }
  return undefined;
}

/** Why a message cannot be published on this topic, or undefined when it can. */
export function topicNameProblem(topic: string): string | undefined {
  const problem = topicTextProblem(topic);
  if (problem) return problem;
  if (/[+#]/.test(topic)) return 'the wildcards + and # belong in a subscription, not in a topic to publish on';
  return undefined;
}

/** Why a broker cannot take this topic filter for a subscription, or undefined when it can. */
export function topicFilterProblem(filter: string): string | undefined {
  const problem = topicTextProblem(filter);
  if (problem) return problem;
  const levels = filter.split('/');
  for (const [index, level] of levels.entries()) {
    if (level.includes('#') && (level !== '#' || index !== levels.length - 1)) return '# must stand alone as the last level, as in home/#';
    if (level.includes('+') && level !== '+') return '+ must stand alone for a whole level, as in home/+/temp';
  }
  return undefined;
}

/** A topic short enough to show: whole up to 120 characters, else its first 80 and an ellipsis. */
export function cutTopic(topic: string): string {
  const characters = [...topic];
  return characters.length > 120 ? `${characters.slice(0, 80).join('')}…` : topic;
}

/** A topic as a notice names it: cut short, quoted, with its controls made visible. */
export function shownTopic(topic: string): string {
  return JSON.stringify(cutTopic(topic));
}

/** A form rule: true, or the reason the field's topic cannot be published on. */
export function publishTopicRule(value: unknown): true | string {
  const problem = topicNameProblem(value === null || value === undefined ? '' : String(value));
  return problem === undefined ? true : `Not a topic to publish on: ${problem}`;
}

/** A form rule: true, or the reason the field's filter cannot be subscribed to. */
export function subscribeFilterRule(value: unknown): true | string {
  const problem = topicFilterProblem(value === null || value === undefined ? '' : String(value));
  return problem === undefined ? true : `Not a topic filter a broker takes: ${problem}`;
}

/** Whether a message on the topic reaches a subscriber of the filter. */
export function topicMatches(filter: string, topic: string): boolean {
  const wanted = filter.split('/');
  const levels = topic.split('/');
  // Topics of the broker's own ("$SYS/...") are never covered by a leading wildcard.
  if (topic.startsWith('$') && (wanted[0] === '+' || wanted[0] === '#')) return false;
  for (let i = 0; i < wanted.length; i++) {
    const level = wanted[i];
    // "a/#" covers "a" itself as well as everything below it.
    if (level === '#') return true;
    if (i >= levels.length) return false;
    if (level !== '+' && level !== levels[i]) return false;
  }
  return wanted.length === levels.length;
}
