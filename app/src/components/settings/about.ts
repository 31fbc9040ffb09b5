// The About text of the profile and the settings, and the version it names.
import { ref, type Ref } from 'vue'
import { VERSION_NAME } from '@/config/app'
import { platform } from '@/platform'
import { displayVersion } from '@/upgrade'

export const ABOUT_TEXT = {
  title: '关于应用',
  ok: '知道了',
} as const

/** The system dialog's text (narrow windows, the settings page). */
export function aboutModalContent(version: string): string {
  return `Orvanta CRM v${version}\n企业客户关系管理系统`
}

/** The in-pane dialog's text (wide windows, the settings panel). */
export function aboutPaneContent(version: string): string {
  return `Orvanta CRM v${version} · 企业客户关系管理系统`
}

export function showAboutModal(version: string): void {
  void platform.ui.modal({ title: ABOUT_TEXT.title, content: aboutModalContent(version), showCancel: false }).catch(() => undefined)
}

/** The built-in version at once, the installed resource package's once it is known. */
export function useDisplayVersion(): Ref<string> {
  const version = ref(VERSION_NAME)
  displayVersion().then(
    (v) => {
      version.value = v
    },
    () => undefined,
  )
  return version
}
