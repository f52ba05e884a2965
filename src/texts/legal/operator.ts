// The operator the legal texts and the footers name: build settings (vite.config.ts).
export const OPERATOR_NAME: string = __OPERATOR_NAME__;
export const operatorContactEmail: string = __OPERATOR_EMAIL__;
