// Vitest: components are mounted with Quasar and its Notify and Dialog plugins,
// as in the running app.
import { config } from '@vue/test-utils';
import { Dialog, Notify, Quasar } from 'quasar';

config.global.plugins.push([Quasar, { plugins: { Notify, Dialog } }]);
