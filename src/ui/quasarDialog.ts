// Quasar's Dialog plugin, in a chunk of its own: fetched with the rest of Quasar (quasarRest.ts).
import { Dialog } from 'quasar';

export { Dialog };
