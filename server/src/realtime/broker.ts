/** A server frame: JSON object whose `messageType` names its kind. */
export interface ServerFrame {
  messageType: string
  [key: string]: unknown
}

/** What one hub tells the others: deliveries and kicks for users whose sockets may be anywhere. */
export type HubMessage =
  | { kind: 'send'; userIds: string[]; frame: ServerFrame }
  | { kind: 'kick'; userId: string; reason: string; keepSessionId: string; onlySessionId?: string }
  | { kind: 'disconnect'; userId: string; reason: string }

export interface BrokerEnvelope {
  /** the hub that published it; that hub has already acted on it */
  origin: string
  message: HubMessage
}

/** Carries hub messages between the instances of the server. */
export interface Broker {
  publish(envelope: BrokerEnvelope): void
  subscribe(handler: (envelope: BrokerEnvelope) => void): Promise<void>
  close(): Promise<void>
}

/** One process: every hub subscribed here hears every message (normally there is one hub). */
export class LocalBroker implements Broker {
  private readonly handlers = new Set<(envelope: BrokerEnvelope) => void>()

  publish(envelope: BrokerEnvelope): void {
    for (const h of this.handlers) h(envelope)
  }

  async subscribe(handler: (envelope: BrokerEnvelope) => void): Promise<void> {
    this.handlers.add(handler)
  }

  async close(): Promise<void> {
    this.handlers.clear()
  }
}
