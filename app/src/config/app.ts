// Identity of the app: shown in the navigation bar and sent with every request.
export const APP_NAME = 'Orvanta'
export const VERSION_NAME = '1.1.4'
export const VERSION_CODE = 114
export const CLIENT_TYPE = 'APP_ANDROID'

export interface ImageCompression {
  /** Longest side of a sent picture, in px. */
  maxSide: number
  /** Encoder quality, 0..1. */
  quality: number
  /** What pictures are re-encoded as. */
  type: 'image/jpeg' | 'image/webp'
  /** Size a picture is brought under when it can be; well inside the server's avatar and upload limits. */
  maxBytes: number
}

/** Pictures chosen with `compressed: true` (avatars, record and chat pictures). */
export const IMAGE_COMPRESSION: ImageCompression = {
  maxSide: 1600,
  quality: 0.8,
  type: 'image/jpeg',
  maxBytes: 1024 * 1024,
}

/** Where users write to report a conversation; a deployment setting (VITE_REPORT_EMAIL at build). */
export const REPORT_EMAIL: string = String(import.meta.env.VITE_REPORT_EMAIL || 'report@orvanta.app')
