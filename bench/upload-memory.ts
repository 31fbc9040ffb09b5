// Upload memory: ten 20 MB customer files sent at once to the real server (one process, loopback);
// its resident memory is sampled while they arrive. Streamed to disk, or to an S3 bucket (s3rver in
// this process, so the server's memory is the server's alone), the uploads leave it about where it
// was; held in memory they would add their 200 MB.
// `npx tsx bench/upload-memory.ts` runs it alone.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startLocalS3, type LocalS3 } from '../server/test/s3-fixture'
import { benchDataDir, post, signIn, startServer } from './server-process'

const UPLOADS = 10
const SIZE = 20_000_000
const MB = 1024 * 1024

function s3Env(s3: LocalS3): Record<string, string> {
  const c = s3.settings
  return {
    ORVANTA_S3_ENDPOINT: c.endpoint,
    ORVANTA_S3_REGION: c.region,
    ORVANTA_S3_BUCKET: c.bucket,
    ORVANTA_S3_ACCESS_KEY_ID: c.accessKeyId,
    ORVANTA_S3_SECRET_ACCESS_KEY: c.secretAccessKey,
    ORVANTA_S3_FORCE_PATH_STYLE: 'true',
  }
}

export async function runUploadMemoryBench(): Promise<void> {
  console.log(`\nUploads (${UPLOADS} × ${(SIZE / 1e6).toFixed(0)} MB at once, one server process, loopback)`)
  await measure('data folder', {})
  const s3 = await startLocalS3()
  try {
    await measure('S3 (s3rver)', s3Env(s3))
  } finally {
    await s3.close()
  }
}

async function measure(where: string, env: Record<string, string>): Promise<void> {
  const server = await startServer(benchDataDir(), env)
  try {
    const token = await signIn(server.base, 'admin')
    const list = await post(server.base, '/apiv2/customer/list', { Limit: 1 }, token)
    const customer = (list.json.data as { customer: { id: number }[] }).customer[0].id
    const file = new Blob([new Uint8Array(SIZE).fill(7)])
    const upload = async () => {
      const form = new FormData()
      form.append('id', String(customer))
      form.append('file', file, 'big.bin')
      const res = await fetch(`${server.base}/apiv1/customer/uploadFile`, { method: 'POST', headers: { authorization: token }, body: form })
      return ((await res.json()) as { code: number }).code
    }
    // one upload first, so the code paths are loaded before the baseline
    await upload()
    await new Promise((r) => setTimeout(r, 500))
    const before = server.rss()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 10)
    const codes = await Promise.all(Array.from({ length: UPLOADS }, upload))
    clearInterval(sampler)
    peak = Math.max(peak, server.rss())
    const failed = codes.filter((c) => c !== 0).length
    console.log(
      `  ${where.padEnd(12)} server memory   before ${(before / MB).toFixed(0)} MB   peak ${(peak / MB).toFixed(0)} MB   growth ${((peak - before) / MB).toFixed(0)} MB for ${((UPLOADS * SIZE) / MB).toFixed(0)} MB received   (target: far below the received size)${failed ? `   ${failed} failed` : ''}`,
    )
  } finally {
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runUploadMemoryBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
