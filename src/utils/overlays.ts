import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// The alert and the "Cargando..." dialog, registered once; the home page imports this module, so
// its screens can create alerts at once, while the login screen loads it with its first alert.
defineAlert();
defineLoading();
