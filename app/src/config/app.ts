// Identity of the app: shown in the navigation bar and sent with every request.
export const APP_NAME = 'Orvanta'
export const VERSION_NAME = '1.1.4'
export const VERSION_CODE = 114
export const CLIENT_TYPE = 'APP_ANDROID'

/** Where users write to report a conversation; a deployment setting (VITE_REPORT_EMAIL at build). */
export const REPORT_EMAIL: string = String(import.meta.env.VITE_REPORT_EMAIL || 'report@orvanta.app')
