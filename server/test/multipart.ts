/** One part of a multipart form: a text field, or a file when `filename` is given. */
export interface FormPart {
  name: string
  value?: string
  filename?: string
  type?: string
  data?: Buffer
}

/** A multipart/form-data body and its content type. */
export function multipartForm(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = '----orvanta-form-' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      p.filename === undefined
        ? `Content-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), p.data ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}
