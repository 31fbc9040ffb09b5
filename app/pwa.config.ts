// The installed app: its manifest and what the service worker keeps for offline starts.
import type { ManifestOptions } from 'vite-plugin-pwa'
import { ICON_FILES } from './scripts/build-app-icons.ts'

const icon = (file: string, size: number, purpose: 'any' | 'maskable') => ({ src: '/' + file, sizes: `${size}x${size}`, type: 'image/png', purpose })

export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Orvanta',
  short_name: 'Orvanta',
  description: '小型企业员工的客户关系管理',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  // the navigation bar is white; the page background is the app's
  theme_color: '#FFFFFF',
  background_color: '#F3F7FD',
  icons: ICON_FILES.filter((i) => !i.file.includes('apple-touch')).map((i) => icon(i.file, i.size, i.fullBleed ? 'maskable' : 'any')),
}

export const workboxOptions = {
  // The shell, every page chunk, styles and the packaged icons: every screen opens offline.
  globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
  navigateFallback: 'index.html',
  // Addresses the server answers itself (API, object storage such as the agreement pages) are
  // never answered from the cache; nothing else is cached at run time either.
  navigateFallbackDenylist: [/^\/apiv\d+(\/|$)/, /^\/oss\//, /^\/ws(\/|$)/],
  cleanupOutdatedCaches: true,
  // The first worker serves the page that installed it; later ones wait until the user takes them.
  clientsClaim: true,
}
