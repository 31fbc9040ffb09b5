// The app's own QR encoder: byte mode, level M, versions 1 to 6.
export { encodeQr, encodeQrWithMask } from './encode'
export { buildQrMatrix, type MaskId, type QrMatrix } from './matrix'
export { qrPenalty } from './penalty'
export { drawnSize, qrSvgPath, QUIET_ZONE } from './draw'
