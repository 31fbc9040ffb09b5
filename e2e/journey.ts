import type { Browser } from 'playwright-core'
import type { RunningServer, Viewport } from './harness'

export interface JourneyContext {
  browser: Browser
  server: RunningServer
  viewport: Viewport
}

export interface Journey {
  name: string
  /** Extra server settings; journeys with the same settings share one server. */
  serverEnv?: Record<string, string>
  run(ctx: JourneyContext): Promise<void>
}
