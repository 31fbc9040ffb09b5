// The state behind the overlay layer and the UiService that drives it. Kept free of components
// so it can be driven and checked without a DOM.
import { reactive } from 'vue'
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '../types'

export interface ToastState {
  id: number
  title: string
  icon: 'success' | 'none'
}

export interface ModalState {
  id: number
  opts: ModalOptions
  resolve: (r: ModalResult) => void
}

export interface SheetState {
  items: string[]
  resolve: (i: number) => void
}

export interface PickerState {
  kind: 'date' | 'time'
  value: string
  resolve: (v: string | null) => void
}

export interface Banner {
  id: number
  title: string
  content: string
  onTap?: () => void
}

export interface ProgressBanner {
  title: string
  content: string
  /** null = finished (no bar) */
  progress: number | null
}

export const overlay = reactive({
  toast: null as ToastState | null,
  modals: [] as ModalState[],
  loading: null as string | null,
  sheet: null as SheetState | null,
  picker: null as PickerState | null,
  preview: null as { urls: string[]; index: number } | null,
  banners: [] as Banner[],
  progress: null as ProgressBanner | null,
})

let nextId = 1
let toastDone: (() => void) | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function endToast(): void {
  clearTimeout(toastTimer)
  overlay.toast = null
  const done = toastDone
  toastDone = null
  done?.()
}

export function answerModal(id: number, confirm: boolean, content?: string): void {
  const i = overlay.modals.findIndex((m) => m.id === id)
  if (i < 0) return
  const [m] = overlay.modals.splice(i, 1)
  const r: ModalResult = { confirm, cancel: !confirm }
  if (m.opts.editable) r.content = content ?? ''
  m.resolve(r)
}

export function answerSheet(index: number): void {
  const s = overlay.sheet
  overlay.sheet = null
  s?.resolve(index)
}

export function answerPicker(value: string | null): void {
  const p = overlay.picker
  overlay.picker = null
  p?.resolve(value)
}

/** Banners on screen at once; a burst of messages replaces the oldest instead of filling the screen. */
export const MAX_BANNERS = 3

export function showBanner(b: Omit<Banner, 'id'>, ms = 4000): void {
  const id = nextId++
  overlay.banners.push({ ...b, id })
  if (overlay.banners.length > MAX_BANNERS) overlay.banners.splice(0, overlay.banners.length - MAX_BANNERS)
  setTimeout(() => dismissBanner(id), ms)
}

export function dismissBanner(id: number): void {
  const i = overlay.banners.findIndex((b) => b.id === id)
  if (i >= 0) overlay.banners.splice(i, 1)
}

const today = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return { date: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`, time: `${p(d.getHours())}:${p(d.getMinutes())}` }
}

export function createOverlayUi(): UiService {
  function pick(kind: 'date' | 'time', current: string | undefined): Promise<string | null> {
    answerPicker(null)
    const valid = kind === 'date' ? /^\d{4}-\d{2}-\d{2}$/ : /^\d{2}:\d{2}$/
    const value = current && valid.test(current) ? current : today()[kind]
    return new Promise((resolve) => {
      overlay.picker = { kind, value, resolve }
    })
  }
  return {
    toast(opts: ToastOptions) {
      endToast()
      overlay.toast = { id: nextId++, title: opts.title, icon: opts.icon ?? 'none' }
      return new Promise<void>((resolve) => {
        toastDone = resolve
        toastTimer = setTimeout(endToast, opts.duration ?? 1500)
      })
    },
    modal(opts) {
      return new Promise((resolve) => {
        overlay.modals.push({ id: nextId++, opts: { ...opts }, resolve })
      })
    },
    showLoading(title) {
      overlay.loading = title
    },
    hideLoading() {
      overlay.loading = null
    },
    actionSheet(items) {
      answerSheet(-1)
      return new Promise((resolve) => {
        overlay.sheet = { items: [...items], resolve }
      })
    },
    pickDate: (current) => pick('date', current),
    pickTime: (current) => pick('time', current),
  }
}

/** The back button closes the uppermost dialog (as a cancel) before it leaves a page. */
export function dismissTopDialog(): boolean {
  if (overlay.preview) {
    overlay.preview = null
    return true
  }
  if (overlay.picker) {
    answerPicker(null)
    return true
  }
  if (overlay.sheet) {
    answerSheet(-1)
    return true
  }
  const modal = overlay.modals[0]
  if (modal) {
    answerModal(modal.id, false)
    return true
  }
  return false
}

/** Drops everything shown (tests and restarts); open promises resolve as cancelled. */
export function resetOverlay(): void {
  endToast()
  for (const m of [...overlay.modals]) answerModal(m.id, false)
  answerSheet(-1)
  answerPicker(null)
  overlay.loading = null
  overlay.preview = null
  overlay.banners.splice(0)
  overlay.progress = null
}
