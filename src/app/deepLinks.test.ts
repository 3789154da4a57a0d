/*
 * Checks how links from outside the app turn into routes and what becomes of them. The tables feed
 * link texts to routeOfLink with a guard built from the app's real routes. The later tests send
 * links through PhoneLinks, either at launch, where the route lands in the page's address, or
 * while a small router is running. Refused links show in the lines that the diagnostics collect.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { followDeepLinks, linkGuard, routeOfLink, startAtLaunchLink, type AppLinks } from './deepLinks';
import { routes } from './routes';

// The app's own routes: a link is judged by the screen the router would show for it.
const opens = linkGuard(routes);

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
    ['app.quillmere://VOICE/1', '/VOICE/1'],
    // Not a path of the voice screen: the router shows "404" for them.
    ['app.quillmere://voice/%32', '/voice/%32'],
    ['app.quillmere://voice/02', '/voice/02'],
    ['app.quillmere://voice/2x', '/voice/2x'],
    ['app.quillmere://voice/2/more', '/voice/2/more'],
  ])('%s opens %s', (link, route) => {
    expect(routeOfLink(link, opens)).toBe(route);
  });

  // Each would show the voice screen in mode 2, which sends the stored shortcut keyword.
  it.each([
    ['app.quillmere://voice/2'],
    ['app.quillmere://VOICE/2'],
    ['app.quillmere://Voice/2/'],
    ['app.quillmere:///voice/2'],
    ['app.quillmere:///VOICE/2//'],
    ['app.quillmere://voice//2'],
    ['app.quillmere:voice/2'],
    ['app.quillmere:VoIcE/2'],
    ['app.quillmere://voice/2?from=widget#top'],
    ['APP.QUILLMERE://voice/2'],
  ])('opens nothing for %s', (link) => {
    expect(routeOfLink(link, opens)).toBeNull();
  });

  it.each([
    ['another scheme', 'https://example.org/#/voice/1'],
    ['a scheme that only begins alike', 'app.quillmere.evil://voice/1'],
    ['no link at all', 'voice/1'],
  ])('opens nothing for %s', (_case, link) => {
    // The first two parse as URLs and fail on the scheme, which is compared whole; voice/1 alone
    // makes the parser throw, and that too has to come out as null.
    expect(routeOfLink(link, opens)).toBeNull();
  });
});

/** What the phone reports, driven by the test. */
class PhoneLinks implements AppLinks {
  private reaction: ((link: string) => void) | undefined;

  constructor(private readonly launch?: string) {}

  async launchLink(): Promise<string | undefined> {
    return this.launch;
  }

  /**
   * Keeps one reaction, the last one given; a link opened before there is one is dropped.
   */
  onLinkOpened(reaction: (link: string) => void): void {
    this.reaction = reaction;
  }

  open(link: string): void {
    this.reaction?.(link);
  }
}

/**
 * The screens are empty, so navigating loads no real components; links are still judged by the
 * app's own routes. It starts at /voice/0, where no link of these tests leads, so that a
 * navigation shows.
 */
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
  await router.push('/voice/0');
  return router;
}

/** Navigations are asynchronous: wait until the router shows the path. */
async function shows(router: Router, path: string): Promise<void> {
  await expect.poll(() => router.currentRoute.value.fullPath).toBe(path);
}

describe('a link that starts the app', () => {
  it('becomes the first address before the router reads it', async () => {
    // The tests share the page's one address, so each sets it first: a hash left by an earlier
    // test could pass for a result.
    history.replaceState(null, '', '/');
    const diagnostics = new CollectingDiagnostics();
    await startAtLaunchLink(new PhoneLinks('app.quillmere://voice/1'), history, diagnostics, opens);
    expect(location.hash).toBe('#/voice/1');
    expect(diagnostics.lines).toEqual([]);
  });

  it.each([
    ['no link', undefined, []],
    ['a link no route follows', 'app.quillmere://VOICE/2', ['A link into the app was not followed: app.quillmere://VOICE/2']],
  ])('leaves the address as it is with %s', async (_case, link, lines) => {
    history.replaceState(null, '', '/#/');
    const diagnostics = new CollectingDiagnostics();
    await startAtLaunchLink(new PhoneLinks(link), history, diagnostics, opens);
    expect(location.hash).toBe('#/');
    expect(diagnostics.lines).toEqual(lines);
  });
});

describe('links opened while the app runs', () => {
  it('show the linked screen, each one, each time it is opened', async () => {
    const router = await appRouter();
    const links = new PhoneLinks();
    const opened: string[] = [];
    followDeepLinks((route) => {
      opened.push(route);
      void router.push(route);
    }, links, new CollectingDiagnostics(), opens);
    links.open('app.quillmere://voice/1');
    await shows(router, '/voice/1');
    links.open('app.quillmere://location');
    await shows(router, '/location');
    links.open('app.quillmere://location');
    // A push to the screen already showing changes nothing in the router, so the repeated link can
    // only be seen in the calls to open.
    expect(opened).toEqual(['/voice/1', '/location', '/location']);
  });

  it('leave the screen as it is for a link no route follows, and say so', async () => {
    const router = await appRouter();
    const links = new PhoneLinks();
    const diagnostics = new CollectingDiagnostics();
    followDeepLinks((route) => void router.push(route), links, diagnostics, opens);
    links.open('app.quillmere://Voice/2/');
    links.open('https://example.org/');
    expect(diagnostics.lines).toEqual([
      'A link into the app was not followed: app.quillmere://Voice/2/',
      'A link into the app was not followed: https://example.org/',
    ]);
    expect(router.currentRoute.value.fullPath).toBe('/voice/0');
  });
});
