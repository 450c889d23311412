// The toast element with its controller, as one chunk fetched with the first toast.
export { toastController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-toast.js';
