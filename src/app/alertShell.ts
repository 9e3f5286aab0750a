// The shell's alert on its own module, so its code (some 45 kB) leaves the first load: a dialog
// imports it when it first opens, and the app fetches it once the first screen has painted.
import { alertController } from '@ionic/vue';

export { alertController };
