import { Type, type Static } from '@sinclair/typebox'
import { Id } from './fields'

// The data of the live stream's events (text/event-stream, one JSON record per event).

/** `event: order` — a new open order the grab list offers the account. */
export const LiveOrder = Type.Object({ Id, ServiceId: Id })
export type LiveOrder = Static<typeof LiveOrder>

/** `event: gone` — an order that left the market (taken or cancelled). */
export const LiveGone = Type.Object({ Id })
export type LiveGone = Static<typeof LiveGone>

/** `event: message` — the account got a message; its unread count now. */
export const LiveMessage = Type.Object({ MessageNumber: Type.Integer({ minimum: 0 }) })
export type LiveMessage = Static<typeof LiveMessage>

/** The event names of the stream and what each carries. */
export interface LiveEvents {
  order: LiveOrder
  gone: LiveGone
  message: LiveMessage
  /** the events since the client's last one are no longer kept: what it shows may be behind */
  reset: Record<string, never>
  /** a newer stream of the same sign-in took this one's place: the client does not come back */
  replaced: Record<string, never>
}
export type LiveEventName = keyof LiveEvents
