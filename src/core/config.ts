// Build settings (see vite.config.ts); each has a local default.

/** The service's own absolute origin, wherever an absolute address is needed. */
export const SERVICE_ORIGIN: string = __SERVICE_ORIGIN__;
export const VK_APP_ID: string = __VK_APP_ID__;
export const OPERATOR_NAME: string = __OPERATOR_NAME__;
export const operatorContactEmail: string = __OPERATOR_EMAIL__;

/** The service's display title. */
export const SERVICE_TITLE = 'Orvelin Quelm Sync';
