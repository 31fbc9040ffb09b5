// The company panels the profile's two-pane workspace can show, by function key. A key whose
// panel is not part of the app opens its page instead, as on a phone.
import type { Component } from 'vue'
import { lazyComponent } from '@/components/ui/lazy-component'

/** "home" stands in the left column; the others open in the right pane. */
export type CompanyPanelKey = 'home' | 'department' | 'employees' | 'audit' | 'qrcode' | 'tag' | 'contact'

/** File of each panel under components/company/, without ".vue". */
const PANEL_FILES: Record<CompanyPanelKey, string> = {
  home: 'company-home-panel',
  department: 'department-panel',
  employees: 'employees-panel',
  audit: 'audit-panel',
  qrcode: 'qrcode-panel',
  tag: 'tag-panel',
  contact: 'contact-panel',
}

// Lazy: a panel's code loads the first time it is opened.
const built = import.meta.glob<Component>('../company/*-panel.vue', { import: 'default' })

const panels = new Map<string, Component>()
for (const [key, file] of Object.entries(PANEL_FILES)) {
  const load = built[`../company/${file}.vue`]
  if (load) panels.set(key, lazyComponent(load))
}

export function companyPanel(key: string): Component | null {
  return panels.get(key) ?? null
}

export function hasCompanyPanel(key: string): boolean {
  return panels.has(key)
}
