import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

// The "Cargando..." dialog, registered once; the home page imports this module, so its screens
// can show it at once, while elsewhere it is loaded with its first use.
defineLoading();
