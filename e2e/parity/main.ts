// Each copy of src/ui/firstScreen/ beside the Quasar component it copies, set up as the app
// uses them, in Quasar's whole stylesheet and the app's own styles. The page is the pairs;
// with "?frame=copy" or "?frame=quasar" it is one of the two frames, which each take the
// whole page.
import { createApp } from 'vue';
import { Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import 'quasar/src/css/index.sass';
import '../../src/css/app.css';
import ParityPage from './ParityPage.vue';

createApp(ParityPage).use(Quasar, { iconSet }).mount('#app');
