/*
 * Checks that a route throwing an unexpected error gives the client the same envelope either way,
 * while the log entry appears only if the database is not reported away. The log is written to
 * memory so its lines can be counted.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { installErrorHandling, UNEXPECTED_MESSAGE } from '../src/errors'

/** An app whose one route fails unexpectedly, with its log lines kept. */
async function failingApp(databaseAway: boolean) {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString())
      done()
    },
  })
  const app = Fastify({ logger: { level: 'info', stream } })
  // The callback is the handler's only source for the database state here; no database is
  // involved.
  installErrorHandling(app, 1024, () => databaseAway)
  app.get('/boom', async () => {
    throw new Error('Connection terminated unexpectedly')
  })
  await app.ready()
  // Filters when called, so it includes lines written after the app was built.
  return { app, errors: () => lines.filter((l) => l.includes('unexpected error')) }
}

describe('an unexpected failure', () => {
  it.each([
    { away: false, logged: 1 },
    { away: true, logged: 0 },
  ])('is answered with the envelope; logged in full unless the database is away (away: $away)', async ({ away, logged }) => {
    const { app, errors } = await failingApp(away)
    const r = await app.inject({ method: 'GET', url: '/boom' })
    expect(r.json()).toEqual({ code: 1, data: null, message: UNEXPECTED_MESSAGE })
    expect(errors()).toHaveLength(logged)
    await app.close()
  })
})
