// Composition root: build the platform, open the settings store, create the app, mount.
// First, before vue-router is evaluated (see there).
import '@/app/routerScrollRecord';
import { createApp, h, type App } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { Notify, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import './css/app.css';
import { createPlatform } from '@/platform';
import { errorText } from '@/platform/result';
import { storedOrDefault } from '@/settings/formFields';
import { credentialsRead, openSettingsStoreEarly } from '@/settings/settingsStore';
import { unreadablePasswordsText } from '@/settings/unreadablePasswords';
import AppFrame from '@/app/AppFrame.vue';
import { APP_CONTEXT } from '@/ui/context';
import type { Notice } from '@/ui/notices';
import { notLoadedNotice } from '@/ui/lazyPart';
import { installQuasarPlugin, restOfQuasar, restOfQuasarFor } from '@/ui/quasarRest';
import { HOME_PATH, routes } from '@/app/routes';
import { followAddressChangedDuringStart } from '@/app/addressDuringStart';
import { followDeepLinks, linkGuard, startAtLaunchLink } from '@/app/deepLinks';
import { followLaunchesInPage, showLaunched } from '@/app/launches';
import { openDashboardAtStart } from '@/app/dashboardAtStart';
import { fetchScreenFirst } from '@/app/screenCode';
import { createRouting, ROUTING, voiceModeOf, voiceStartPath } from '@/app/routing';
import { MQTT_SESSION, MqttSession } from '@/mqtt/mqttSession';
import { checkVersion } from '@/app/versionCheck';
import { startShortcutActivation } from '@/assistant/shortcutActivation';
import { SHORTCUT_SEND, ShortcutSend } from '@/assistant/shortcutSend';
import { lazyLocationService, LOCATION_SERVICE } from '@/location/locationAccess';

// Notify puts its notices' container in place, a Vue app of its own, as it is installed: that
// waits until the first screen has been drawn (afterFirstFrame), or for the first notice
// if one comes sooner.
let notifyFor: App | undefined;
let notifyInstalled = false;
function installNotify(): void {
  if (notifyInstalled || notifyFor === undefined) return;
  notifyInstalled = true;
  installQuasarPlugin(Notify, notifyFor);
}

function notify(notice: Notice): void {
  installNotify();
  Notify.create({
    message: notice.message,
    color: notice.color,
    textColor: 'white',
    multiLine: notice.multiLine ?? false,
    ...(notice.timeout !== undefined ? { timeout: notice.timeout } : {}),
    ...(notice.avatar !== undefined ? { avatar: notice.avatar } : {}),
    // Messages carry what users and servers wrote: always text, never markup.
    html: false,
    position: 'bottom',
  });
}

/**
 * Runs `work` once the first screen has been drawn: what the first frame does not need
 * waits for it, instead of competing with it for the main thread.
 */
function afterFirstFrame(work: () => void): void {
  // A task queued from the frame's own callback runs after that frame is drawn.
  requestAnimationFrame(() => setTimeout(work, 0));
}

async function main(): Promise<void> {
  // Asked only when the user taps Assistant: the store below has opened long before.
  const platform = await createPlatform(() => storedOrDefault(settings, 'voice_language'));
  // The rest of Quasar (its whole stylesheet and its Dialog plugin), fetched when a screen other
  // than the voice screen first needs it (ui/quasarRest); the voice screen and the notices do without.
  const styles = (): Promise<void> => restOfQuasar((error) => platform.diagnostics.log(`styles: ${errorText(error)}`));
  const settings = await openSettingsStoreEarly({
    storage: platform.storage,
    credentials: platform.credentials,
    diagnostics: platform.diagnostics,
    onWriteRefused: (key, reason) =>
      notify({ message: `The setting "${key}" could not be saved on this device: ${reason}`, color: 'negative', multiLine: true, timeout: 5000 }),
    onPasswordsUnreadable: (keys) => notify({ message: unreadablePasswordsText(keys), color: 'warning', multiLine: true, timeout: 15000 }),
    readCredentialsWhen: afterFirstFrame,
  });
  const context = { platform, settings, notify };
  const location = lazyLocationService(async () => {
    const [{ createLocationService }, ports] = await Promise.all([import('@/location/locationService'), platform.location()]);
    return createLocationService(ports, { http: platform.http, diagnostics: platform.diagnostics });
  });
  const linksMayOpen = linkGuard(routes);
  await startAtLaunchLink(platform.appInfo, window.history, platform.diagnostics, linksMayOpen);
  const dashboardWanted = (): boolean => settings.get('auto_start_dashboard') === true;
  // A start on the voice screen shows it before the router is made (see routing); a start
  // anywhere else, or one that goes on to the Dashboard, has the router from the beginning.
  const firstVoicePath = voiceStartPath(window.location.hash, !dashboardWanted());
  const routing = createRouting(firstVoicePath ?? '');
  function makeRouter(): Router {
    const router = createRouter({ history: createWebHashHistory(), routes });
    followAddressChangedDuringStart(router);
    // The voice screen opens before the passwords are read (see routes); every other waits.
    router.beforeEach((to) => (to.meta.opensBeforeCredentials === true ? true : credentialsRead(settings)));
    // Only the voice screen is drawn in the first screen's share of Quasar's styles ("/" leads to it).
    router.beforeEach((to) => (to.path === '/' || voiceModeOf(to.path) !== undefined ? true : styles()));
    // A screen opens once its code is in; one whose code cannot be fetched (offline before it
    // was ever opened) is said, and the address stays with the screen shown. The location
    // screen opens with the location service made too, and after the tracker that a launch
    // with "Autostart tracking" starts has set off: its status shows the tracking that this
    // start brings up.
    router.beforeEach(
      fetchScreenFirst(notify, async (to) => {
        if (to.meta.usesLocation === true) await Promise.all([location.load(), import('@/location/locationTracker')]);
      }),
    );
    // Anything else a navigation fails on is said too.
    router.onError((error: unknown) => notify(notLoadedNotice(error)));
    openDashboardAtStart(router, dashboardWanted);
    return router;
  }
  // Followed from now on: a link opened while the router is being made leads on once it has taken over.
  followDeepLinks((route) => void routing.ready.then((router) => showLaunched(router, routing.relaunch, route)), platform.appInfo, platform.diagnostics, linksMayOpen);
  void routing.ready.then((router) => followLaunchesInPage(router.options.history, router, routing.relaunch));
  // Before any voice screen is made: a restart for a shortcut hands its permit to this page.
  const shortcutSend = new ShortcutSend(() => window.sessionStorage, platform.diagnostics);
  const steps = {
    checkVersion: () => afterFirstFrame(() => checkVersion(context)),
    startShortcutActivation: () => {
      const router = routing.router.value;
      if (router !== undefined) startShortcutActivation(context, router, shortcutSend);
      else void routing.ready.then((ready) => startShortcutActivation(context, ready, shortcutSend));
    },
    // The tracker's code is fetched only where tracking was ever set up: it starts tracking
    // with the app, or sends on what an earlier run kept.
    autostartTracking: () => {
      if (settings.get('tracking_status') === null) return;
      void location.load().then(
        (service) =>
          service.launching(
            // Its posts carry the location server's password.
            // It may ask for the location permission in a dialog.
            Promise.all([credentialsRead(settings), styles()])
              .then(() => import('@/location/locationTracker'))
              .then(
                ({ autostartTracking, trackerDeps }) => autostartTracking(trackerDeps(context, service)),
                (error: unknown) => notify(notLoadedNotice(error)),
              ),
          ),
        (error: unknown) => notify(notLoadedNotice(error)),
      );
    },
  };
  const app = createApp({ render: () => h(AppFrame, { steps }) });
  app.use(Quasar, { iconSet });
  restOfQuasarFor(app);
  // The dev server writes no share of the styles for the first screen: the whole sheet comes at once.
  if (import.meta.env.DEV) void styles();
  notifyFor = app;
  afterFirstFrame(installNotify);
  app.provide(APP_CONTEXT, context);
  app.provide(MQTT_SESSION, new MqttSession(platform.mqtt));
  app.provide(LOCATION_SERVICE, location);
  app.provide(ROUTING, routing);
  app.provide(SHORTCUT_SEND, shortcutSend);
  if (firstVoicePath === undefined) {
    // The frame at once, and the first screen's content when it has loaded. A start that
    // goes on to the Dashboard takes its turn after the start-up steps, which the frame
    // runs once mounted.
    const router = makeRouter();
    app.use(router);
    routing.takeOver(router);
    // Its header and layout are Quasar's, drawn in Quasar's whole stylesheet.
    await styles();
    app.mount('#q-app');
    return;
  }
  // The voice screen is drawn in one go with the frame around it. Then the router starts
  // where the address is, and "/" goes on to the voice screen as a history entry of its
  // own, as it always does; the frame follows the router's route from then on. The router
  // takes over even if that first navigation fails, so that the app can still be left.
  app.mount('#q-app');
  afterFirstFrame(() => {
    const router = makeRouter();
    app.use(router);
    const handOver = (): void => routing.takeOver(router);
    void router
      .isReady()
      .then(async () => {
        if (router.currentRoute.value.path === '/') await router.push(HOME_PATH);
      })
      .then(handOver, handOver);
  });
}

void main();
