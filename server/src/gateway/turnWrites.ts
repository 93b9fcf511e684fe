/**
 * The frames sockets are sent while one turn of the event loop runs (the answers to what a connection sent, the
 * pushes of a commit), written once per socket when the turn ends: a write is a system call, and at thousands of
 * frames a second one write per frame was a fifth of the process's time. Frames keep the order they were sent in;
 * none is held past the turn: the writes run from the tick queue, right after the promise callbacks of the turn.
 */
import type { TextFrame } from '../delivery/textFrame.ts'

/** Writes the frames of one turn to one socket, in order. */
export type FrameSink = (frames: readonly TextFrame[]) => void

export class FrameBatch {
  private frames: TextFrame[] = []

  constructor(
    private readonly sink: FrameSink,
    private readonly turn: TurnWrites,
  ) {}

  add(frame: TextFrame): void {
    if (this.frames.push(frame) === 1) this.turn.due(this)
  }

  /** Writes what waits now (before the socket's close frame, which `ws` writes at once). */
  flush(): void {
    if (this.frames.length === 0) return
    const frames = this.frames
    this.frames = []
    this.sink(frames)
  }
}

/** The batches with frames waiting, written together at the end of the turn. */
export class TurnWrites {
  private waiting: FrameBatch[] = []

  batch(sink: FrameSink): FrameBatch {
    return new FrameBatch(sink, this)
  }

  due(batch: FrameBatch): void {
    if (this.waiting.push(batch) === 1) process.nextTick(() => this.flush())
  }

  private flush(): void {
    const batches = this.waiting
    this.waiting = []
    for (const batch of batches) {
      try {
        batch.flush()
      } catch (error) {
        // One socket failing leaves the others' frames to go.
        console.error('socket write failed', error)
      }
    }
  }
}

/** The turn writes of this process's gateway. */
export const turnWrites = new TurnWrites()
