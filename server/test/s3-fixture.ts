/*
 * Runs an S3-compatible server inside the test process and wraps a real client around it, so tests
 * can seed, list and delete objects. The first run lets the system pick a port; the settings and
 * later restarts then use that same port. Stopping closes only the server, while the folder stays
 * until the fixture itself is closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DeleteObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
// @ts-expect-error s3rver ships no types
import S3rver from 's3rver'
import type { S3Settings } from '../src/settings'

interface S3rverServer {
  run(): Promise<AddressInfo>
  close(): Promise<void>
}

/** An S3-compatible server in this process, on a loopback port, its objects in a temporary folder. */
export interface LocalS3 {
  settings: S3Settings
  /** keys of the objects under a prefix */
  keys(prefix?: string): Promise<string[]>
  put(key: string, body: string | Buffer): Promise<void>
  delete(key: string): Promise<void>
  /** stops answering (an outage) until `start` */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

const BUCKET = 'orvanta-test'

export async function startLocalS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'orvanta-s3-'))
  let port = 0
  // `port` is read at each call: 0 at first, which asks the system for a free port, then the port
  // it gave, so the endpoint in the settings stays true after a restart.
  const make = (): S3rverServer => new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: BUCKET }] }) as S3rverServer
  let server: S3rverServer | null = make()
  port = (await server.run()).port
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket: BUCKET,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  }
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  return {
    settings,
    async keys(prefix = '') {
      const out = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }))
      // A prefix that matches nothing yields no `Contents`, hence the empty list. One request is
      // sent, so at most one page of 1000 keys comes back.
      return (out.Contents ?? []).map((o) => o.Key ?? '')
    },
    async put(key, body) {
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: body }))
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key }))
    },
    async stop() {
      await server?.close()
      // Forgotten here so that closing the fixture during an outage does not close the server
      // twice.
      server = null
    },
    async start() {
      server = make()
      await server.run()
    },
    async close() {
      client.destroy()
      await server?.close()
      // The folder goes last, after the server that uses it has closed.
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
