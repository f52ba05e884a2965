// The operator the legal texts name: build settings (vite.config.ts), read here as core/config
// reads them for the footers, so the texts stay free of core and the lobby's script of the texts.
export const OPERATOR_NAME: string = __OPERATOR_NAME__;
export const operatorContactEmail: string = __OPERATOR_EMAIL__;
