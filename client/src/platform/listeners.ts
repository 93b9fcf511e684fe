/** A set of listeners that are called in the order they were added. */
export class Listeners<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>()

  /** Adds a listener; returns the function that removes it. */
  add(listener: (...args: A) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  emit(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args)
  }
}
