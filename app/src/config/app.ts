// Identity of the app: shown in the navigation bar and sent with every request.
export const APP_NAME = 'Orvanta'
export const VERSION_NAME = '1.1.4'
export const VERSION_CODE = 114
export const CLIENT_TYPE = 'APP_ANDROID'
