import type { ChosenFile, FileService, MediaService } from '../types'
import { nameOf, registerBlob } from './file-registry'
import { browserCodec, compressPicture } from './image-compress'
import { overlay } from './overlay-state'

interface PickOptions {
  accept: string
  multiple: boolean
  capture?: boolean
  op: string
}

/** Opens the browser's file chooser; rejects Error("<op>:fail cancel") when nothing is chosen. */
export function pickFiles(o: PickOptions, doc: Document = document): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error(`${o.op}:fail cancel`))
    }
    // Browsers without the "cancel" event: focus comes back with no change once the chooser closed.
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    doc.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

/** Hands a tel:/mailto: address to the system, which opens the dialler or mail app; the page stays. */
function launchExternal(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.click()
}

const EXTERNAL_SCHEME = /^(tel|mailto|sms):/i

const chosen = (f: File): ChosenFile => ({ path: registerBlob(f, f.name), name: f.name, size: f.size })

export function createWebMedia(
  files: Pick<FileService, 'displayUrl'>,
  compress: (f: File) => Promise<File> = (f) => compressPicture(f, browserCodec),
): MediaService {
  return {
    async chooseImage(opts) {
      const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const list = await pickFiles({ accept: 'image/*', multiple: opts.count > 1, capture: cameraOnly, op: 'chooseImage' })
      const picked = list.slice(0, Math.max(1, opts.count))
      if (!opts.compressed) return picked.map(chosen)
      // One at a time: a decoded phone photo takes tens of MB.
      const out: ChosenFile[] = []
      for (const f of picked) out.push(chosen(await compress(f)))
      return out
    },
    async chooseVideo(opts) {
      const cameraOnly = opts?.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      const [f] = await pickFiles({ accept: 'video/*', multiple: false, capture: cameraOnly, op: 'chooseVideo' })
      return { ...chosen(f), thumbPath: '' }
    },
    async chooseFile(opts) {
      const accept = (opts.extensions ?? []).map((e) => (e.startsWith('.') ? e : '.' + e)).join(',')
      const list = await pickFiles({ accept, multiple: opts.count > 1, op: 'chooseFile' })
      return list.slice(0, Math.max(1, opts.count)).map(chosen)
    },
    previewImage(urls, current) {
      if (!urls.length) return
      overlay.preview = { urls: [...urls], index: Math.min(Math.max(0, current), urls.length - 1) }
    },
    async openDocument(path) {
      const url = await files.displayUrl(path)
      if (!url || !window.open(url, '_blank')) throw new Error('openDocument:fail')
    },
    async saveImageToAlbum(path) {
      const url = await files.displayUrl(path)
      if (!url) throw new Error('saveImageToPhotosAlbum:fail file not found')
      const a = document.createElement('a')
      a.href = url
      a.download = nameOf(path) || 'image.jpg'
      a.rel = 'noopener'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // no permission or insecure context: the old way below
      }
      const ta = document.createElement('textarea')
      ta.value = text
      ta.setAttribute('readonly', '')
      ta.style.cssText = 'position:fixed;left:-9999px;top:0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('setClipboardData:fail')
    },
    async makePhoneCall(phone) {
      launchExternal('tel:' + phone)
    },
    openUrl(url) {
      // window.open would leave an empty tab behind for a mail or phone address
      if (EXTERNAL_SCHEME.test(url)) launchExternal(url)
      else window.open(url, '_blank', 'noopener')
    },
  }
}
