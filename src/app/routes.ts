import type { RouteRecordRaw } from 'vue-router';
import HomeRedirect from './HomeRedirect.vue';
import { HELP_SCREENS } from '@/help/helpPages';
import { DASHBOARD_PATH } from './dashboardAtStart';
// The first screen comes with the app's own code: the start waits for no further download.
import VoicePage from '@/voice/VoicePage.vue';

export const NOT_FOUND = 'notFound';
/** The voice screen's route; its parameter `auto_start` is the mode. */
export const VOICE_SCREEN = 'voice';

/** Where "/" goes on to, as a history entry of its own (HomeRedirect). */
export const HOME_PATH = '/voice/0';

/**
 * The start page and the voice screen open before the passwords are read (the voice
 * screen's sends and its Setting tab wait for them); every other screen opens with them in.
 */
const BEFORE_CREDENTIALS = { opensBeforeCredentials: true };

export const routes: RouteRecordRaw[] = [
  { path: '/', component: HomeRedirect, meta: BEFORE_CREDENTIALS },
  {
    path: '/voice/:auto_start(0|1|2)',
    name: VOICE_SCREEN,
    component: VoicePage,
    props: true,
    meta: BEFORE_CREDENTIALS,
  },
  { path: '/mqtt', component: () => import('@/mqtt/MqttPage.vue') },
  { path: '/location', component: () => import('@/location/LocationPage.vue'), meta: { usesLocation: true } },
  { path: '/config', component: () => import('@/config/PageConfig.vue') },
  { path: DASHBOARD_PATH, component: () => import('@/viewer/ViewerPage.vue'), props: { page: 'dashboard' } },
  { path: '/editor', component: () => import('@/viewer/ViewerPage.vue'), props: { page: 'editor' } },
  { path: '/token', component: () => import('@/push/DeviceTokenPage.vue') },
  ...HELP_SCREENS.map((help) => ({ path: help.route, component: () => import('@/help/HelpScreen.vue'), props: { path: help.path, title: help.label } })),
  { path: '/:pathMatch(.*)*', name: NOT_FOUND, component: () => import('./Error404.vue') },
];
