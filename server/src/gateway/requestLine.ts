/**
 * The order a connection's requests run in. One starts at a time, once the one before it is placed (a send holds
 * its place in the grouped commit) or answered; anything but a send also waits for every earlier answer, so that it
 * sees what they changed. While the line is held (the `auth` check), nothing starts. Plain counters, not a chain of
 * promises: a connection sending thousands of requests a second made several promises for each.
 */
export class RequestLine<T> {
  private readonly waiting: { item: T; afterAnswers: boolean }[] = []
  private holds = 0
  /** A request has started and is not placed yet. */
  private starting = false
  private unanswered = 0

  /** `run` calls `placed` once the next request may start; it is called again, harmlessly, once it is answered. */
  constructor(private readonly run: (item: T, placed: () => void) => Promise<void>) {}

  /** Nothing starts until the returned release is called. */
  hold(): () => void {
    this.holds += 1
    let released = false
    return () => {
      if (released) return
      released = true
      this.holds -= 1
      this.next()
    }
  }

  /** `afterAnswers`: the request waits until every earlier one is answered. */
  add(item: T, afterAnswers: boolean): void {
    this.waiting.push({ item, afterAnswers })
    this.next()
  }

  private next(): void {
    while (this.holds === 0 && !this.starting && this.waiting.length > 0) {
      const head = this.waiting[0]
      if (head.afterAnswers && this.unanswered > 0) return
      this.waiting.shift()
      this.start(head.item)
    }
  }

  private start(item: T): void {
    this.starting = true
    this.unanswered += 1
    let isPlaced = false
    const placed = () => {
      if (isPlaced) return
      isPlaced = true
      this.starting = false
      this.next()
    }
    this.run(item, placed)
      .catch((error: unknown) => console.error('gateway task failed', error))
      .finally(() => {
        this.unanswered -= 1
        placed()
        this.next()
      })
  }
}
