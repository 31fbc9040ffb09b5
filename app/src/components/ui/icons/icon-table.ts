// Short icon names used by the screens, with the Material Design id and the text glyph shown
// when no picture can be had. Kept free of platform imports: the icon build script reads it too.

export interface IconRow {
  id: string
  glyph: string
}

export const ICON_TABLE: Readonly<Record<string, IconRow>> = {
  back: { id: 'mdi:chevron-left', glyph: '‹' },
  forward: { id: 'mdi:chevron-right', glyph: '›' },
  chevr: { id: 'mdi:chevron-right', glyph: '›' },
  home: { id: 'mdi:home-outline', glyph: '⌂' },
  search: { id: 'mdi:magnify', glyph: '🔍' },
  search2: { id: 'mdi:magnify', glyph: '🔎' },
  phone: { id: 'mdi:phone-outline', glyph: '📞' },
  shield: { id: 'mdi:shield-check-outline', glyph: '🛡' },
  user: { id: 'mdi:account-outline', glyph: '👤' },
  users: { id: 'mdi:account-group-outline', glyph: '👥' },
  profile: { id: 'mdi:account-outline', glyph: '👤' },
  customer: { id: 'mdi:account-group-outline', glyph: '👥' },
  adduser: { id: 'mdi:account-plus-outline', glyph: '➕' },
  lock: { id: 'mdi:lock-outline', glyph: '🔒' },
  message: { id: 'mdi:message-text-outline', glyph: '💬' },
  chat: { id: 'mdi:message-text-outline', glyph: '💬' },
  building: { id: 'mdi:office-building-outline', glyph: '🏢' },
  edit: { id: 'mdi:pencil-outline', glyph: '✏' },
  plus: { id: 'mdi:plus', glyph: '＋' },
  close: { id: 'mdi:close', glyph: '✕' },
  check: { id: 'mdi:check', glyph: '✓' },
  ok: { id: 'mdi:check-circle-outline', glyph: '✔' },
  tag: { id: 'mdi:tag-outline', glyph: '🏷' },
  qr: { id: 'mdi:qrcode', glyph: '▦' },
  settings: { id: 'mdi:cog-outline', glyph: '⚙' },
  notice: { id: 'mdi:bell-outline', glyph: '🔔' },
  star: { id: 'mdi:star-outline', glyph: '★' },
  vip: { id: 'mdi:crown-outline', glyph: '👑' },
  doc: { id: 'mdi:file-document-outline', glyph: '📄' },
  file: { id: 'mdi:file-outline', glyph: '📁' },
  image: { id: 'mdi:image-outline', glyph: '🖼' },
  camera: { id: 'mdi:camera-outline', glyph: '📷' },
  location: { id: 'mdi:map-marker-outline', glyph: '📍' },
  clock: { id: 'mdi:clock-outline', glyph: '🕐' },
  send: { id: 'mdi:send', glyph: '➤' },
  mail: { id: 'mdi:email-outline', glyph: '✉' },
  logout: { id: 'mdi:logout', glyph: '↩' },
  refresh: { id: 'mdi:refresh', glyph: '🔄' },
  trash: { id: 'mdi:trash-can-outline', glyph: '🗑' },
  eye: { id: 'mdi:eye-outline', glyph: '👁' },
  link: { id: 'mdi:link-variant', glyph: '🔗' },
  more: { id: 'mdi:dots-horizontal', glyph: '⋯' },
  wallet: { id: 'mdi:wallet-outline', glyph: '💳' },
  heart: { id: 'mdi:heart-outline', glyph: '♥' },
  info: { id: 'mdi:information-outline', glyph: 'ℹ' },
  warning: { id: 'mdi:alert-circle-outline', glyph: '⚠' },
  tools: { id: 'mdi:toolbox-outline', glyph: '🧰' },
  upgrade: { id: 'mdi:swap-horizontal-circle-outline', glyph: '⬆' },
  filter: { id: 'mdi:filter-variant', glyph: '☰' },
  paperclip: { id: 'mdi:paperclip', glyph: '📎' },
  download: { id: 'mdi:download-outline', glyph: '⬇' },
  video: { id: 'mdi:video-outline', glyph: '🎬' },
  music: { id: 'mdi:music-note-outline', glyph: '🎵' },
  delete: { id: 'mdi:delete-outline', glyph: '🗑' },
  cleared: { id: 'mdi:close-circle-outline', glyph: '❌' },
  remind: { id: 'mdi:alarm', glyph: '⏰' },
  emoji: { id: 'mdi:emoticon-outline', glyph: '😀' },
}

export const DEFAULT_ICON_COLOR = '#64748B'

/** A name with a colon after its first character is an icon id itself. */
export function isIconId(name: string): boolean {
  return name.indexOf(':', 1) > 0
}

export function resolveIcon(name: string): IconRow {
  const row = Object.prototype.hasOwnProperty.call(ICON_TABLE, name) ? ICON_TABLE[name] : undefined
  if (row) return row
  if (isIconId(name)) return { id: name, glyph: '·' }
  return { id: '', glyph: '●' }
}

/** File name of the packaged SVG, e.g. "mdi_chevron-left_64748B.svg". */
export function packagedIconFile(id: string, color: string): string {
  return `${id.replace(':', '_')}_${color.replace('#', '')}.svg`
}

export function packagedIconUrl(id: string, color: string): string {
  return '/static/icons/lum/' + packagedIconFile(id, color)
}
