import type { PageEventChannel } from './types'
import { describeError } from './errors'

type Handler = (...args: unknown[]) => void

interface Subscription {
  handler: Handler
  once: boolean
}

/** The app-wide event channel; it holds no browser state, so the browser and the twin share it. */
export class EventChannel implements PageEventChannel {
  private readonly subscriptions = new Map<string, Subscription[]>()

  emit(event: string, ...args: unknown[]): void {
    const current = this.subscriptions.get(event)
    if (!current) return
    // Handlers added or removed while emitting take effect from the next emit.
    const snapshot = [...current]
    this.subscriptions.set(
      event,
      current.filter((subscription) => !subscription.once),
    )
    for (const subscription of snapshot) {
      try {
        subscription.handler(...args)
      } catch (error) {
        console.log(`handler of page event "${event}" failed: ${describeError(error)}`)
      }
    }
  }

  on(event: string, handler: Handler): void {
    this.add(event, { handler, once: false })
  }

  once(event: string, handler: Handler): void {
    this.add(event, { handler, once: true })
  }

  /** Removes the handler, whether it was added by `on` or `once`. */
  off(event: string, handler: Handler): void {
    const current = this.subscriptions.get(event)
    if (!current) return
    this.subscriptions.set(
      event,
      current.filter((subscription) => subscription.handler !== handler),
    )
  }

  private add(event: string, subscription: Subscription): void {
    this.subscriptions.set(event, [...(this.subscriptions.get(event) ?? []), subscription])
  }
}
