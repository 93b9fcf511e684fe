/** Typed event subscriptions: several handlers per event; a failing handler is logged and the others still run. */

export type Handler<T> = (event: { data: T }) => void

export class Emitter<Events extends object> {
  /**
   * Handlers of different events share one map, so they are stored as `Handler<never>` and cast
   * back in `emit`.
   */
  private handlers = new Map<keyof Events, Set<Handler<never>>>()

  on<E extends keyof Events>(event: E, handler: Handler<Events[E]>): void {
    let set = this.handlers.get(event)
    if (!set) {
      set = new Set()
      this.handlers.set(event, set)
    }
    // Adding the same function twice keeps one entry; `off` needs that same function reference.
    set.add(handler as Handler<never>)
  }

  off<E extends keyof Events>(event: E, handler: Handler<Events[E]>): void {
    this.handlers.get(event)?.delete(handler as Handler<never>)
  }

  emit<E extends keyof Events>(event: E, data: Events[E]): void {
    const set = this.handlers.get(event)
    if (!set) return
    // Iterates over a copy, so a handler that subscribes or unsubscribes meanwhile does not change
    // who receives this event.
    for (const handler of [...set]) {
      try {
        ;(handler as Handler<Events[E]>)({ data })
      } catch (error) {
        console.error(`velnor engine: a handler of ${String(event)} failed`, error)
      }
    }
  }
}
