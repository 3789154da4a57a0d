// The screens the header menu lists, in the order it lists them.
import { HELP_SCREENS } from '@/help/helpPages';
import { DASHBOARD_PATH } from './dashboardAtStart';

/**
 * A path missing from the route table would lead to the not-found screen.
 */
export interface MenuEntry {
  readonly label: string;
  readonly path: string;
}

/**
 * The help entries come from HELP_SCREENS, which the route table also reads, so a screen added
 * there gets both.
 */
export const MENU: readonly MenuEntry[] = [
  { label: 'Voice command', path: '/voice/0' },
  { label: 'Dashboard', path: DASHBOARD_PATH },
  { label: 'Node-RED editor', path: '/editor' },
  { label: 'MQTT', path: '/mqtt' },
  { label: 'Location', path: '/location' },
  { label: 'App setting', path: '/config' },
  { label: 'Device token', path: '/token' },
  ...HELP_SCREENS.map((help) => ({ label: help.label, path: help.route })),
];
