import type { RouteRecordRaw } from 'vue-router';
import HomeRedirect from './HomeRedirect.vue';
import { HELP_SCREENS } from '@/help/helpPages';
import { DASHBOARD_PATH } from './dashboardAtStart';

export const NOT_FOUND = 'notFound';

export const routes: RouteRecordRaw[] = [
  { path: '/', component: HomeRedirect },
  {
    path: '/voice/:auto_start(0|1|2)',
    component: () => import('@/voice/VoicePage.vue'),
    props: true,
  },
  { path: '/mqtt', component: () => import('@/mqtt/MqttPage.vue') },
  { path: '/location', component: () => import('@/location/LocationPage.vue') },
  { path: '/config', component: () => import('@/config/PageConfig.vue') },
  { path: DASHBOARD_PATH, component: () => import('@/viewer/ViewerPage.vue'), props: { page: 'dashboard' } },
  { path: '/editor', component: () => import('@/viewer/ViewerPage.vue'), props: { page: 'editor' } },
  { path: '/token', component: () => import('@/push/DeviceTokenPage.vue') },
  ...HELP_SCREENS.map((help) => ({ path: help.route, component: () => import('@/help/HelpScreen.vue'), props: { path: help.path, title: help.label } })),
  { path: '/:pathMatch(.*)*', name: NOT_FOUND, component: () => import('./Error404.vue') },
];
