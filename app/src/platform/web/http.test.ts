/*
 * Exercises the web HTTP service without a network. Plain requests, downloads and uploads without
 * progress run against a recording fetch whose answer each test supplies; uploads with progress
 * run against a hand-driven XMLHttpRequest. The tests check both ends: what went out, and what the
 * caller gets back or is rejected with. Files to upload come from the real registry, so its paths
 * and names are covered along the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'
import { registerBlob } from './file-registry'

// Runs even after a failed test, so the fake clock of the time-out test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

type Call = { url: string; init: RequestInit }

function fakeFetch(answer: (c: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  // Being async, it turns an answer that throws into a rejected promise, which is how fetch
  // reports a network failure. The call is recorded first, so failed calls count too.
  const f = (async (url: string, init: RequestInit = {}) => {
    const c = { url, init }
    calls.push(c)
    return answer(c)
  }) as unknown as typeof fetch
  return { f, calls }
}

/** Just enough of XMLHttpRequest for the upload path. */
class FakeXhr {
  opened = ''
  headers: Record<string, string> = {}
  timeout = 0
  /**
   * Null means send has not run yet; the tests wait for it to change before they fire any event.
   */
  sent: unknown = null
  status = 0
  responseText = ''
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  open(method: string, url: string) { this.opened = `${method} ${url}` }
  setRequestHeader(k: string, v: string) { this.headers[k] = v }
  send(body: unknown) { this.sent = body }
  progress(loaded: number, total: number, lengthComputable = true) { this.upload.onprogress?.({ lengthComputable, loaded, total }) }
  /**
   * Status and text are set before onload fires, because the handler reads them at once.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('http.request', () => {
  // The first row is served as text/plain and still parsed: the service goes by whether the text
  // is valid JSON, not by the content type. The last row shows that asking for text switches
  // parsing off.
  it.each([
    { label: 'JSON text is parsed', text: '{"code":0,"data":[1]}', type: 'text/plain', responseType: undefined, body: { code: 0, data: [1] } },
    { label: 'other text stays text', text: '<html>oops</html>', type: 'text/html', responseType: undefined, body: '<html>oops</html>' },
    { label: 'responseType text keeps JSON as text', text: '{"a":1}', type: 'application/json', responseType: 'text' as const, body: '{"a":1}' },
  ])('$label', async ({ text, type, responseType, body }) => {
    const { f, calls } = fakeFetch(() => new Response(text, { status: 200, headers: { 'Content-Type': type, Authorization: 'Bearer n1', 'x-refresh-token': 'r1' } }))
    const http = createWebHttp({ fetch: f })
    const res = await http.request({ url: 'http://h/apiv1/x', method: 'POST', body: { a: 1 }, headers: { token: 't' }, responseType })
    expect(res.status).toBe(200)
    expect(res.body).toEqual(body)
    // Set as "Authorization" above but read in lower case, since iterating over Headers yields
    // lower-case names.
    expect(res.headers.authorization).toBe('Bearer n1')
    expect(res.headers['x-refresh-token']).toBe('r1')
    expect(calls[0].init.body).toBe('{"a":1}')
    // The caller gave only the token header; the content type was added by the service because
    // there is a body.
    expect(calls[0].init.headers).toMatchObject({ token: 't', 'Content-Type': 'application/json' })
  })

  it('rejects with an Error on a network failure', async () => {
    const { f } = fakeFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createWebHttp({ fetch: f }).request({ url: 'http://h/x', method: 'GET' })).rejects.toThrow('request:fail Failed to fetch')
  })

  it('aborts and rejects when the time-out passes', async () => {
    vi.useFakeTimers()
    // This fetch never answers; it settles only when its signal aborts. The test would hang if the
    // service did not pass its signal on.
    const { f } = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const p = createWebHttp({ fetch: f }).request({ url: 'http://h/x', method: 'GET', timeoutMs: 5000 })
    // Attached before the clock moves, since otherwise the promise would reject with no handler
    // and be reported as an unhandled rejection.
    const check = expect(p).rejects.toThrow('request:fail timeout')
    await vi.advanceTimersByTimeAsync(5000)
    await check
  })
})

describe('http.upload and download', () => {
  it('uploads a chosen file as multipart form data with the extra fields', async () => {
    const path = registerBlob(new Blob(['img-bytes'], { type: 'image/jpeg' }), 'a.jpg')
    const { f, calls } = fakeFetch(() => new Response('{"code":0}', { status: 200 }))
    // No progress callback, so this goes by way of fetch.
    const res = await createWebHttp({ fetch: f }).upload({ url: 'http://h/up', filePath: path, name: 'file', formData: { customerId: '7' } })
    expect(res).toEqual({ status: 200, body: '{"code":0}' })
    const form = calls[0].init.body as FormData
    expect(form.get('customerId')).toBe('7')
    const file = form.get('file') as File
    expect(file.name).toBe('a.jpg')
    expect(await file.text()).toBe('img-bytes')
  })

  it('an upload with a progress callback reports the bytes sent and ends with the answer', async () => {
    const xhr = new FakeXhr()
    const path = registerBlob(new Blob(['0123456789'], { type: 'image/png' }), 'me.png')
    const seen: number[] = []
    const http = createWebHttp({ xhr: () => xhr as unknown as XMLHttpRequest })
    const done = http.upload({ url: 'http://h/up', filePath: path, name: 'file', headers: { Authorization: 't1' }, timeoutMs: 9000, onProgress: (p) => seen.push(p.progress) })
    // The upload awaits the local file before it sends, so events fired right after the call would
    // find no handlers.
    await vi.waitFor(() => expect(xhr.sent).not.toBeNull())
    // No content type is among the headers: the browser has to write it itself, with the boundary
    // of the form data.
    expect([xhr.opened, xhr.headers, xhr.timeout]).toEqual(['POST http://h/up', { Authorization: 't1' }, 9000])
    expect(((xhr.sent as FormData).get('file') as File).name).toBe('me.png')
    xhr.progress(0, 0, false)
    xhr.progress(3, 10)
    xhr.progress(10, 10)
    xhr.answer(200, '{"code":0}')
    await expect(done).resolves.toEqual({ status: 200, body: '{"code":0}' })
    // Three events, two reports: the one without a computable length is dropped, 3 of 10 gives 30,
    // and 10 of 10 gives 100.
    expect(seen).toEqual([30, 100])
  })

  it.each([
    { what: 'a time-out', fire: (x: FakeXhr) => x.ontimeout?.(), error: 'uploadFile:fail timeout' },
    { what: 'a network failure', fire: (x: FakeXhr) => x.onerror?.(), error: 'uploadFile:fail network' },
  ])('an upload with progress rejects on $what', async ({ fire, error }) => {
    const xhr = new FakeXhr()
    const path = registerBlob(new Blob(['x']), 'x.png')
    const done = createWebHttp({ xhr: () => xhr as unknown as XMLHttpRequest }).upload({ url: 'http://h/up', filePath: path, name: 'file', onProgress: () => {} })
    await vi.waitFor(() => expect(xhr.sent).not.toBeNull())
    // The failure is fired only after send, when the handlers are in place.
    fire(xhr)
    await expect(done).rejects.toThrow(error)
  })

  it('rejects an upload of an unknown local path without calling the server', async () => {
    const { f, calls } = fakeFetch(() => new Response(''))
    // No readLocal option is given, so a path the registry does not know has nowhere else to be
    // found.
    await expect(createWebHttp({ fetch: f }).upload({ url: 'http://h/up', filePath: 'local://9/x.png', name: 'file' })).rejects.toThrow('file not found')
    expect(calls).toHaveLength(0)
  })

  it('reports download progress from Content-Length and gives a readable temp file', async () => {
    const parts = [new Uint8Array(30), new Uint8Array(70)]
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        parts.forEach((p) => c.enqueue(p))
        c.close()
      },
    })
    const { f } = fakeFetch(() => new Response(stream, { status: 200, headers: { 'Content-Length': '100' } }))
    const seen: number[] = []
    const res = await createWebHttp({ fetch: f }).download({ url: 'http://h/pkg/app.wgt', onProgress: (p) => seen.push(p.progress) })
    expect(res.status).toBe(200)
    // The chunks of 30 and 70 bytes give 30 and 100; the second 100 is the closing report made
    // once the stream has ended.
    expect(seen).toEqual([30, 100, 100])
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it('gives no temp file for a failed download status', async () => {
    const { f } = fakeFetch(() => new Response('missing', { status: 404 }))
    // An HTTP error status resolves rather than rejects; the empty path tells the caller there is
    // no file.
    await expect(createWebHttp({ fetch: f }).download({ url: 'http://h/x' })).resolves.toEqual({ status: 404, tempFilePath: '' })
  })
})
