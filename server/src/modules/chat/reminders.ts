import type { AppContext } from '../../context'
import { takeDueReminders, type DueReminder } from '../customers/reminders'
import { ensureSystemConversation } from './conversations'
import { deliverMessage } from './delivery'
import { MessageType } from './records'
import { insertMessage } from './repository'

/** The text of a fired reminder in the system-notice conversation. */
export function reminderText(r: Pick<DueReminder, 'customerName' | 'title' | 'content'>): string {
  const head = `客户「${r.customerName}」：${r.title}`
  return r.content ? `${head}\n${r.content}` : head
}

/**
 * Fires every reminder that has come due: each becomes a reminder message in its user's
 * system-notice conversation, then is pushed. Claiming the reminders and storing the messages is
 * one transaction, so a reminder fires once even with several instances polling, and a crash
 * leaves it unclaimed rather than lost. Answers how many fired.
 */
export async function fireDueReminders(ctx: AppContext): Promise<number> {
  const at = ctx.now()
  const stored = await ctx.db.transaction().execute(async (trx) => {
    // the claim comes first: on SQLite it takes the write lock before anything is read
    const due = await takeDueReminders(trx, at)
    const out: { conversationId: number; messageId: number }[] = []
    for (const r of due) {
      const conversationId = await ensureSystemConversation(trx, r.userId, at)
      const messageId = await insertMessage(trx, { conversationId, senderId: 0, type: MessageType.REMINDER, content: reminderText(r), mediaUrl: '', at })
      out.push({ conversationId, messageId })
    }
    return out
  })
  ctx.metrics.remindersFired.inc(stored.length)
  for (const s of stored) await deliverMessage(ctx, s.conversationId, s.messageId)
  return stored.length
}

export interface ReminderTimer {
  /** stops polling; resolves once a round under way has ended */
  stop(): Promise<void>
}

/**
 * Looks for due reminders at once (those that came due while the server was down fire now) and
 * then every `pollMs`. A failed round is reported and the next one tries again.
 */
export function startReminderTimer(ctx: AppContext, opts: { pollMs: number; warn: (msg: string) => void }): ReminderTimer {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> = Promise.resolve()
  const tick = () => {
    round = fireDueReminders(ctx).then(
      () => undefined,
      (e: unknown) => opts.warn(`[Reminder] ${e instanceof Error ? e.message : String(e)}`),
    )
    void round.then(() => {
      if (!stopped) timer = setTimeout(tick, opts.pollMs)
    })
  }
  tick()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await round
    },
  }
}
