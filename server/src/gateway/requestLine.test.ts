/*
 * Drives `RequestLine` by hand: `line` builds one whose requests finish only when a case says so,
 * and `started` logs the order they begin in. A case adds requests, places or answers some, and
 * compares the log after each move. Starts caused by `add`, `placed` or a release show at once;
 * those that follow an answer need `settle` first.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestLine } from './requestLine.ts'

/** A line whose requests are named; each waits until the case places or answers it. */
function line() {
  const started: string[] = []
  const controls = new Map<string, { placed: () => void; answer: (failure?: Error) => void }>()
  const requests = new RequestLine<string>(
    (name, placed) =>
      new Promise<void>((resolve, reject) => {
        started.push(name)
        // Stored as the request starts, so `control(name)` works only for a name already in
        // `started`.
        controls.set(name, { placed, answer: (failure) => (failure ? reject(failure) : resolve()) })
      }),
  )
  // An answer reaches the line through promise callbacks; `setImmediate` fires after they have
  // run.
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return { requests, started, control: (name: string) => controls.get(name)!, settle }
}

describe("a connection's request line", () => {
  it('starts each send once the one before it is placed, and a query only once every earlier one is answered', async () => {
    const { requests, started, control, settle } = line()
    requests.add('send 1', false)
    requests.add('send 2', false)
    requests.add('query', true)
    requests.add('send 3', false)
    expect(started).toEqual(['send 1'])
    control('send 1').placed()
    expect(started).toEqual(['send 1', 'send 2'])
    control('send 2').placed()
    // Both sends placed, neither answered: the query waits, and the send behind it too.
    await settle()
    expect(started).toEqual(['send 1', 'send 2'])
    control('send 2').answer()
    await settle()
    expect(started).toEqual(['send 1', 'send 2'])
    // Takes the unanswered count from 1 to 0, which lets the query at the head go.
    control('send 1').answer()
    await settle()
    expect(started).toEqual(['send 1', 'send 2', 'query'])
    // The query never called `placed`; its answer does that for it and so frees send 3.
    control('query').answer()
    await settle()
    expect(started).toEqual(['send 1', 'send 2', 'query', 'send 3'])
  })

  it('starts nothing while held, and goes on past a request that failed', async () => {
    const { requests, started, control, settle } = line()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const release = requests.hold()
    requests.add('first', true)
    requests.add('second', true)
    await settle()
    expect(started).toEqual([])
    release()
    expect(started).toEqual(['first'])
    // The rejection is logged, then counted as an answer like any other.
    control('first').answer(new Error('broken'))
    await settle()
    expect(started).toEqual(['first', 'second'])
    expect(errors).toHaveBeenCalledWith('gateway task failed', expect.any(Error))
    errors.mockRestore()
  })
})
