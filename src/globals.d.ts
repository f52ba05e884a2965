/**
 * Lets code use these four names as strings without an import.
 */
declare const __SERVICE_ORIGIN__: string;
declare const __VK_APP_ID__: string;
declare const __OPERATOR_NAME__: string;
declare const __OPERATOR_EMAIL__: string;
