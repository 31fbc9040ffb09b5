import cluster from 'node:cluster'
import type { Broker, BrokerEnvelope } from './broker'

/** A broker message between the processes of one server (ORVANTA_WORKERS). */
interface ClusterMessage {
  orvantaBroker: BrokerEnvelope
}

const isClusterMessage = (m: unknown): m is ClusterMessage =>
  typeof m === 'object' && m !== null && typeof (m as { orvantaBroker?: unknown }).orvantaBroker === 'object'

/**
 * The worker processes of one server machine: what one worker publishes goes to the primary
 * process, which hands it to every other worker (relayBrokerMessages).
 */
export class ClusterBroker implements Broker {
  private handler: ((envelope: BrokerEnvelope) => void) | null = null
  private readonly listener = (m: unknown) => {
    if (isClusterMessage(m)) this.handler?.(m.orvantaBroker)
  }

  publish(envelope: BrokerEnvelope): void {
    const message: ClusterMessage = { orvantaBroker: envelope }
    process.send?.(message)
  }

  async subscribe(handler: (envelope: BrokerEnvelope) => void): Promise<void> {
    this.handler = handler
    process.on('message', this.listener)
  }

  async close(): Promise<void> {
    process.off('message', this.listener)
    this.handler = null
  }
}

/** In the primary process: passes each worker's broker messages on to the other workers. */
export function relayBrokerMessages(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isClusterMessage(message)) return
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message)
    }
  })
}
