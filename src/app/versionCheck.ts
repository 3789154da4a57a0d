// Asks the help site for the newest published version at start and tells the user
// when the installed one differs. Every failure ends the check without a word.
import logo from '@/assets/logo.svg';
import { versionSiteBase } from '@/help/helpSite';
import type { AppContext } from '@/ui/context';
import { parseVersionAnswer, versionFileAddress, versionNotice } from './versionAnswer';

/** A help site that does not answer within this time is taken as no answer. */
const VERSION_REQUEST_TIMEOUT_MS = 10_000;

export async function runVersionCheck({ platform, notify }: Pick<AppContext, 'platform' | 'notify'>, helpBase: string): Promise<void> {
  const response = await platform.http.request({
    method: 'GET',
    url: versionFileAddress(helpBase, platform.name),
    headers: {},
    timeoutMs: VERSION_REQUEST_TIMEOUT_MS,
  });
  if (!response.ok) return;
  const answer = parseVersionAnswer(response.value.text);
  if (answer === null) return;
  // Asked only once the answer is in, as nothing needs it before.
  const installed = await platform.appInfo.version();
  if (!installed.ok) return;
  const notice = versionNotice(answer, installed.value, logo);
  if (notice !== null) notify(notice);
}

export function checkVersion(context: AppContext): void {
  // A phone build without a help site of its own has nowhere to ask.
  const helpBase = versionSiteBase(context.platform.appInfo.pagesOnNetwork);
  if (helpBase === null) return;
  // In the background: the frame does not wait, and nothing that goes wrong is shown.
  runVersionCheck(context, helpBase).catch(() => undefined);
}
