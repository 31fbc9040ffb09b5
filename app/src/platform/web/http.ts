/*
 * Implements requests, uploads and downloads for the browser. Requests and plain uploads go
 * through one fetch helper with a time-out, while uploads that report progress switch to
 * XMLHttpRequest. Transport failures reject with an Error of the form "operation:fail reason",
 * whereas any HTTP status, including 4xx and 5xx, resolves and is left to the caller to judge.
 * Local files are found by path in the registry, which also takes in the finished downloads.
 */
import type { DownloadProgress, HttpService, UploadProgress, UploadResponse } from '../types'
import { blobAt, nameOf, registerBlob } from './file-registry'

type Fetch = typeof fetch

export interface WebHttpOptions {
  fetch?: Fetch
  /** Reads a local path that is not in the in-memory registry (e.g. a persisted copy). */
  readLocal?: (path: string) => Promise<Blob | undefined>
  defaultTimeoutMs?: number
  /** Makes the request object of uploads that report progress (fetch cannot watch a body go out). */
  xhr?: () => XMLHttpRequest
}

function headersOf(res: Response): Record<string, string> {
  // Headers iterates with lower-case names, so callers must look them up in lower case.
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/**
 * Malformed escapes such as "%zz" make decodeURIComponent throw; keeping the raw name stops a
 * finished download from failing over it.
 */
function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/**
 * Anything that is not JSON comes back as the text itself, including an empty body, which gives
 * "". A body of just 12 becomes a number.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** fetch with a time-out; any transport failure becomes an Error "<op>:fail <why>". */
async function timedFetch(f: Fetch, op: string, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch below can tell a time-out from other failures and
    // name it.
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    return await f(url, { ...init, signal: ctrl.signal })
  } catch (err) {
    throw new Error(`${op}:fail ${timedOut ? 'timeout' : err instanceof Error ? err.message : String(err)}`)
  } finally {
    // Clearing on success matters as well: a timer left running would abort the response while its
    // body is being read.
    clearTimeout(timer)
  }
}

interface XhrUpload {
  url: string
  headers: Record<string, string>
  form: FormData
  timeoutMs: number
  onProgress: (p: UploadProgress) => void
}

function xhrUpload(make: () => XMLHttpRequest, u: XhrUpload): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = make()
    xhr.open('POST', u.url)
    // Request headers can be set only between open and send.
    for (const [k, v] of Object.entries(u.headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = u.timeoutMs
    xhr.upload.onprogress = (e) => {
      // With an unknown or zero total there is no percentage to give, so the event is skipped.
      if (!e.lengthComputable || e.total <= 0) return
      u.onProgress({ progress: Math.min(100, Math.floor((e.loaded / e.total) * 100)), totalBytesSent: e.loaded, totalBytesExpected: e.total })
    }
    // Fires for every HTTP status, so a 500 resolves too; only the three handlers below reject.
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => reject(new Error('uploadFile:fail network'))
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.send(u.form)
  })
}

export function createWebHttp(opts: WebHttpOptions = {}): HttpService {
  // The wrapper looks up the global fetch at each call, so one replaced after creation is still
  // used.
  const f: Fetch = opts.fetch ?? ((...a) => fetch(...a))
  const defaultTimeout = opts.defaultTimeoutMs ?? 60000

  async function localBlob(path: string): Promise<Blob> {
    const blob = blobAt(path) ?? (await opts.readLocal?.(path))
    if (!blob) throw new Error(`uploadFile:fail file not found: ${path}`)
    return blob
  }

  return {
    async request(req) {
      // A copy, because the content type may be added below and the caller's object must stay as
      // it was. init holds this same object, so the later addition reaches the request.
      const headers: Record<string, string> = { ...req.headers }
      const init: RequestInit = { method: req.method, headers }
      if (req.method === 'POST' && req.body !== undefined) {
        // Compared without regard to case: a caller's "content-type" beside an added
        // "Content-Type" would be joined into one value by fetch.
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
        // A string is sent untouched, so a body that is already serialised is not quoted a second
        // time.
        init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body)
      }
      const res = await timedFetch(f, 'request', req.url, init, req.timeoutMs ?? defaultTimeout)
      let text: string
      try {
        // The connection can still break after the headers have arrived, so reading the body needs
        // its own error mapping.
        text = await res.text()
      } catch (err) {
        throw new Error(`request:fail ${err instanceof Error ? err.message : String(err)}`)
      }
      return { status: res.status, headers: headersOf(res), body: req.responseType === 'text' ? text : parseBody(text) }
    },

    async upload(req) {
      const blob = await localBlob(req.filePath)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, blob, nameOf(req.filePath))
      const timeoutMs = req.timeoutMs ?? defaultTimeout
      if (req.onProgress) {
        const make = opts.xhr ?? (() => new XMLHttpRequest())
        return xhrUpload(make, { url: req.url, headers: { ...req.headers }, form, timeoutMs, onProgress: req.onProgress })
      }
      // No content type is added here, since fetch derives it from the form together with the
      // boundary.
      const res = await timedFetch(f, 'uploadFile', req.url, { method: 'POST', headers: { ...req.headers }, body: form }, timeoutMs)
      return { status: res.status, body: await res.text() }
    },

    async download(req) {
      let res: Response
      try {
        res = await f(req.url, { headers: { ...req.headers } })
      } catch (err) {
        throw new Error(`downloadFile:fail ${err instanceof Error ? err.message : String(err)}`)
      }
      // A missing or unreadable length becomes 0, which stands for "unknown" below.
      const total = Number(res.headers.get('content-length')) || 0
      // With a total of 100, 30 bytes written report 30. With an unknown total the progress stays
      // 0 until the end, then jumps to 100 with the expected size set to what was written. The cap
      // covers bodies longer than the stated length.
      const report = (written: number, done: boolean) => {
        const p: DownloadProgress = {
          progress: done ? 100 : total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
          totalBytesWritten: written,
          totalBytesExpected: total || (done ? written : 0),
        }
        req.onProgress?.(p)
      }
      const chunks: BlobPart[] = []
      let written = 0
      try {
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.byteLength
            report(written, false)
          }
        } else {
          // A response without a readable stream is taken in one piece, with no reports in
          // between.
          const buf = await res.arrayBuffer()
          chunks.push(buf)
          written = buf.byteLength
        }
      } catch (err) {
        throw new Error(`downloadFile:fail ${err instanceof Error ? err.message : String(err)}`)
      }
      // Guarantees a closing 100 even when the length was unknown; with a known length the caller
      // may see 100 twice.
      report(written, true)
      if (res.status < 200 || res.status >= 300) return { status: res.status, tempFilePath: '' }
      const name = safeDecode(new URL(req.url, 'http://x').pathname.split('/').pop() ?? '')
      const type = res.headers.get('content-type') ?? ''
      return { status: res.status, tempFilePath: registerBlob(new Blob(chunks, { type }), name) }
    },
  }
}
