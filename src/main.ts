// Composition root: build the platform, open the settings store, create the app, mount.
import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { Dialog, Notify, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/src/css/index.sass';
import './css/app.css';
import { createPlatform } from '@/platform';
import { storedOrDefault } from '@/settings/formFields';
import { openSettingsStore } from '@/settings/settingsStore';
import AppFrame from '@/app/AppFrame.vue';
import { APP_CONTEXT } from '@/ui/context';
import type { Notice } from '@/ui/notices';
import { routes } from '@/app/routes';
import { followAddressChangedDuringStart } from '@/app/addressDuringStart';
import { followDeepLinks, startAtLaunchLink } from '@/app/deepLinks';
import { openDashboardAtStart } from '@/app/dashboardAtStart';
import { MQTT_SESSION, MqttSession } from '@/mqtt/mqttSession';
import { checkVersion } from '@/app/versionCheck';
import { startShortcutActivation } from '@/assistant/shortcutActivation';
import { createLocationService, LOCATION_SERVICE } from '@/location/locationService';
import { autostartTracking, trackerDeps } from '@/location/locationTracker';

function notify(notice: Notice): void {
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

async function main(): Promise<void> {
  // Asked only when the user taps Assistant: the store below has opened long before.
  const platform = createPlatform(() => storedOrDefault(settings, 'voice_language'));
  const settings = await openSettingsStore({
    storage: platform.storage,
    credentials: platform.credentials,
    diagnostics: platform.diagnostics,
    onWriteRefused: (key, reason) =>
      notify({ message: `The setting "${key}" could not be saved on this device: ${reason}`, color: 'negative', multiLine: true, timeout: 5000 }),
  });
  const context = { platform, settings, notify };
  const location = createLocationService(platform.location, { http: platform.http, diagnostics: platform.diagnostics });
  const launched = await startAtLaunchLink(platform.appInfo, window.history, platform.diagnostics);
  const router = createRouter({ history: createWebHashHistory(), routes });
  followAddressChangedDuringStart(router);
  followDeepLinks(router, platform.appInfo, launched, platform.diagnostics);
  openDashboardAtStart(router, () => settings.get('auto_start_dashboard') === true);
  const steps = {
    checkVersion: () => checkVersion(context),
    startShortcutActivation: () => startShortcutActivation(context, router),
    autostartTracking: () => void autostartTracking(trackerDeps(context, location)),
  };
  const app = createApp({ render: () => h(AppFrame, { steps }) });
  app.use(Quasar, { plugins: { Notify, Dialog }, iconSet });
  app.use(router);
  app.provide(APP_CONTEXT, context);
  app.provide(MQTT_SESSION, new MqttSession(platform.mqtt));
  app.provide(LOCATION_SERVICE, location);
  app.mount('#q-app');
}

void main();
