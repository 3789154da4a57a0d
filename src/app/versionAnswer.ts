// The rules of the version check, free of the network and of Vue: where the version file
// is, how its answer is read, and what the user is told.
import type { PlatformName } from '@/platform/platform';
import type { Notice } from '@/ui/notices';

const VERSION_NOTICE_MS = 10_000;

/** The version file of the platform on the help site, with the callback parameter joined on. */
export function versionFileAddress(helpBase: string, platform: PlatformName): string {
  const file = platform === 'android' ? 'voice-app/version_android.js' : 'voice-app/version_ios.js';
  const address = helpBase + file;
  return `${address}${address.includes('?') ? '&' : '?'}callback=jsonp_callback`;
}

/** The members of the answer's object that the check uses; the values are as the file wrote them. */
export interface VersionAnswer {
  readonly newestVersion: unknown;
  readonly newestInfo: unknown;
}

/**
 * Reads the object out of a `jsonp_callback({...})` answer as data: the text between the
 * first "(" after the name and the last ")" of the answer. Nothing of the answer is ever
 * run. The object must be strict JSON: member names without quotes (JavaScript object
 * notation) are refused, as are single quotes and trailing commas, because JSON.parse is
 * the only reader. Answers of any other shape, and objects without `newest_version`, give
 * null.
 */
export function parseVersionAnswer(text: string): VersionAnswer | null {
  const name = text.indexOf('jsonp_callback');
  if (name < 0) return null;
  const open = text.indexOf('(', name + 'jsonp_callback'.length);
  const close = text.lastIndexOf(')');
  if (open < 0 || close <= open) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(open + 1, close));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (!Object.hasOwn(value, 'newest_version')) return null;
  const record = value as Record<string, unknown>;
  return { newestVersion: record.newest_version, newestInfo: record.newest_info };
}

function infoText(info: unknown): string {
  if (info === undefined || info === null) return '';
  return typeof info === 'string' ? info : JSON.stringify(info);
}

/**
 * The notice for a published version that differs from the installed one, or null when
 * they are the same. Versions are not ordered: any difference counts, and only a text equal
 * in every character is the same version (a number never is).
 */
export function versionNotice(answer: VersionAnswer, installed: string, avatar: string): Notice | null {
  if (typeof answer.newestVersion === 'string' && answer.newestVersion === installed) return null;
  return {
    message: `New version found! ${infoText(answer.newestInfo)}`,
    color: 'warning',
    multiLine: true,
    timeout: VERSION_NOTICE_MS,
    avatar,
  };
}
