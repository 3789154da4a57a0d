/*
 * Checks how links from outside become routes: the conversion by itself, the link that started the
 * app, and links opened later. PhoneLinks plays the phone, with a launch link fixed at
 * construction and open() for a link that arrives while the app runs. The start cases look at the
 * page's real address, the later ones at a router with an in-memory history; refused links show up
 * as collected diagnostics lines.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { followDeepLinks, routeOfLink, startAtLaunchLink, type AppLinks } from './deepLinks';

describe('the route a link into the app opens', () => {
  it.each([
    ['app.quillmere://voice/1', '/voice/1'],
    ['app.quillmere:///voice/1', '/voice/1'],
    ['app.quillmere:voice/0', '/voice/0'],
    ['app.quillmere://location/', '/location'],
    ['app.quillmere://voice/1?from=widget#top', '/voice/1'],
    ['app.quillmere://', '/'],
    ['app.quillmere://help/voice', '/help/voice'],
    ['app.quillmere://nowhere', '/nowhere'],
  ])('%s opens %s', (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });

  // The scheme is compared whole, so "app.quillmere.evil:" does not match; "voice/1" has no
  // scheme, which makes the URL constructor throw.
  it.each([
    ['the voice screen that sends the stored shortcut keyword', 'app.quillmere://voice/2'],
    ['another scheme', 'https://example.org/#/voice/1'],
    ['a scheme that only begins alike', 'app.quillmere.evil://voice/1'],
    ['no link at all', 'voice/1'],
  ])('opens nothing for %s', (_case, link) => {
    expect(routeOfLink(link)).toBeNull();
  });
});

/** What the phone reports, driven by the test. */
class PhoneLinks implements AppLinks {
  private reaction: ((link: string) => void) | undefined;

  constructor(private readonly launch?: string) {}

  async launchLink(): Promise<string | undefined> {
    return this.launch;
  }

  onLinkOpened(reaction: (link: string) => void): void {
    this.reaction = reaction;
  }

  open(link: string): void {
    // Does nothing until a reaction has been registered, so followDeepLinks has to run before
    // open().
    this.reaction?.(link);
  }
}

async function appRouter(): Promise<Router> {
  const page = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: page },
      { path: '/voice/:auto_start(0|1|2)', component: page },
      { path: '/location', component: page },
      { path: '/:pathMatch(.*)*', component: page },
    ],
  });
  // Starts on a screen that no followed link below leads to, so reaching a target proves a
  // navigation.
  await router.push('/voice/0');
  return router;
}

/** Navigations are asynchronous: wait until the router shows the path. */
async function shows(router: Router, path: string): Promise<void> {
  await expect.poll(() => router.currentRoute.value.fullPath).toBe(path);
}

describe('a link that starts the app', () => {
  it('becomes the first address before the router reads it', async () => {
    history.replaceState(null, '', '/');
    const diagnostics = new CollectingDiagnostics();
    expect(await startAtLaunchLink(new PhoneLinks('app.quillmere://voice/1'), history, diagnostics)).toBe('app.quillmere://voice/1');
    expect(location.hash).toBe('#/voice/1');
    expect(diagnostics.lines).toEqual([]);
  });

  it.each([
    ['no link', undefined, []],
    ['a link no route follows', 'app.quillmere://voice/2', ['A link into the app was not followed: app.quillmere://voice/2']],
  ])('leaves the address as it is with %s', async (_case, link, lines) => {
    // The page's address outlives a single test, so it is set afresh before each start.
    history.replaceState(null, '', '/#/');
    const diagnostics = new CollectingDiagnostics();
    await startAtLaunchLink(new PhoneLinks(link), history, diagnostics);
    expect(location.hash).toBe('#/');
    expect(diagnostics.lines).toEqual(lines);
  });
});

describe('links opened while the app runs', () => {
  it('show the linked screen, each one', async () => {
    const router = await appRouter();
    const links = new PhoneLinks();
    followDeepLinks(router, links, undefined, new CollectingDiagnostics());
    links.open('app.quillmere://voice/1');
    await shows(router, '/voice/1');
    links.open('app.quillmere://location');
    await shows(router, '/location');
  });

  it('skip the starting link when the phone reports it once more, but follow it when opened again later', async () => {
    const router = await appRouter();
    const links = new PhoneLinks();
    followDeepLinks(router, links, 'app.quillmere://location', new CollectingDiagnostics());
    // This report equals the launch link and is dropped, which also clears the remembered link;
    // that is why the same link further down is followed.
    links.open('app.quillmere://location');
    links.open('app.quillmere://voice/1');
    await shows(router, '/voice/1');
    links.open('app.quillmere://location');
    await shows(router, '/location');
  });

  it('leave the screen as it is for a link no route follows, and say so', async () => {
    const router = await appRouter();
    const links = new PhoneLinks();
    const diagnostics = new CollectingDiagnostics();
    followDeepLinks(router, links, undefined, diagnostics);
    links.open('app.quillmere://voice/2');
    links.open('https://example.org/');
    expect(diagnostics.lines).toEqual([
      'A link into the app was not followed: app.quillmere://voice/2',
      'A link into the app was not followed: https://example.org/',
    ]);
    // A refused link returns before any push, so the route can be read at once without polling.
    expect(router.currentRoute.value.fullPath).toBe('/voice/0');
  });
});
