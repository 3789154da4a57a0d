import type { RouteRecordRaw } from 'vue-router';
import HomeRedirect from './HomeRedirect.vue';

export const NOT_FOUND = 'notFound';

export const routes: RouteRecordRaw[] = [
  { path: '/', component: HomeRedirect },
  {
    path: '/voice/:auto_start(0|1|2)',
    component: () => import('@/voice/VoicePage.vue'),
    props: true,
  },
  { path: '/:pathMatch(.*)*', name: NOT_FOUND, component: () => import('./Error404.vue') },
];
