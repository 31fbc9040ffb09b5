// Lock-out: strangers guess the demo employee's password and SMS codes from 50 loopback addresses
// each (127.0.1.x and 127.0.2.x, through `localAddress`), the way issue 30 describes, against the
// real server with its default limits; then the owner signs in from an address of their own.
// Target: the owner's sign-in succeeds every time. `npx tsx bench/lockout.ts` runs it; it takes
// a few seconds and stops by itself.
import { request } from 'node:http'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchDataDir, startServer } from './server-process'

const STRANGERS = 50
const ROUNDS = 5
const OWNER_CODE = '246810'

interface Reply {
  code: number
  message: string
}

/** One POST from the given loopback address. */
function postFrom(base: string, localAddress: string, path: string, body: object): Promise<Reply> {
  return new Promise((done, fail) => {
    const payload = JSON.stringify(body)
    const req = request(`${base}${path}`, { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } }, (res) => {
      let text = ''
      res.on('data', (b: Buffer) => (text += b.toString()))
      res.on('end', () => {
        try {
          done(JSON.parse(text) as Reply)
        } catch (e) {
          fail(e instanceof Error ? e : new Error(String(e)))
        }
      })
    })
    req.on('error', fail)
    req.end(payload)
  })
}

const tally = (answers: Reply[]) => {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[a.message] = (counts[a.message] ?? 0) + 1
  return Object.entries(counts)
    .map(([m, n]) => `${n}× ${m}`)
    .join(', ')
}

export async function runLockoutBench(): Promise<void> {
  // the server's own limits, not the loosened ones of the other benchmarks; a fixed code stands for the owner's phone
  const server = await startServer(benchDataDir(), {
    ORVANTA_SIGN_IN_RATE_LIMIT: '30',
    ORVANTA_SMS_CLIENT_HOURLY: '10',
    ORVANTA_SMS_HOURLY: '500',
    ORVANTA_SMS_CODE: OWNER_CODE,
  })
  const started = Date.now()
  try {
    const password = { owner: 0, strangers: [] as Reply[] }
    for (let round = 0; round < ROUNDS; round++) {
      // every stranger address sends its 5 wrong passwords one after another, the addresses at once
      const tries = await Promise.all(
        Array.from({ length: STRANGERS }, async (_, a) => {
          const answers: Reply[] = []
          for (let i = 0; i < 5; i++) answers.push(await postFrom(server.base, `127.0.1.${10 + a}`, '/apiv1/login/username-password', { username: 'staff', password: `guess-${round}-${i}`, cid: '' }))
          return answers
        }),
      )
      password.strangers.push(...tries.flat())
      const owner = await postFrom(server.base, `127.0.3.${10 + round}`, '/apiv1/login/username-password', { username: 'staff', password: 'orvanta123', cid: '' })
      if (owner.code === 0) password.owner++
    }

    const sms = { owner: 0, strangers: [] as Reply[] }
    for (let round = 0; round < ROUNDS; round++) {
      // a number of its own each round: a used code is gone, and a new one waits 60 s
      const phone = `1390000${String(1000 + round)}`
      const strangers = await Promise.all(
        Array.from({ length: STRANGERS }, async (_, a) => {
          const from = `127.0.2.${10 + a}`
          const answers = [await postFrom(server.base, from, '/apiv1/login/phone-code', { phone })]
          for (let i = 0; i < 5; i++) answers.push(await postFrom(server.base, from, '/apiv1/login/phone', { phone, code: String(100000 + a * 10 + i), cid: '' }))
          return answers
        }),
      )
      sms.strangers.push(...strangers.flat())
      // the owner got the code a stranger had sent to the phone: a new one is refused within 60 s
      const owner = await postFrom(server.base, `127.0.3.${100 + round}`, '/apiv1/login/phone', { phone, code: OWNER_CODE, cid: '' })
      if (owner.code === 0) sms.owner++
    }

    const seconds = ((Date.now() - started) / 1000).toFixed(1)
    console.log(`lockout: ${STRANGERS} stranger addresses, ${ROUNDS} rounds, ${seconds} s (target: the owner signs in every time)`)
    console.log(`  password: owner signed in ${password.owner}/${ROUNDS}; strangers' ${password.strangers.length} tries: ${tally(password.strangers)}`)
    console.log(`  SMS code: owner signed in ${sms.owner}/${ROUNDS}; strangers' ${sms.strangers.length} requests: ${tally(sms.strangers)}`)
  } finally {
    await server.stop()
  }
}

if (resolve(fileURLToPath(import.meta.url)) === resolve(process.argv[1] ?? '')) {
  runLockoutBench().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
