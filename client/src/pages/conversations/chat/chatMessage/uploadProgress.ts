/**
 * How much of the media of the user's own messages the engine has uploaded while sending them, by `clientMsgID`.
 * Reactive, so a bubble shows its percentage as it grows; followed from the first bubble of a media message being
 * sent on, for as long as the app runs (a report costs one map write).
 */
import { reactive } from 'vue'
import type { EngineEvent, IMEngine, SendProgress } from '@velnor/protocol'

const progressByMessage = reactive(new Map<string, number>())
let followed: IMEngine | undefined

function record({ data }: EngineEvent<SendProgress>): void {
  // A finished upload leaves the bubble to its send state.
  if (data.progress >= 100) progressByMessage.delete(data.clientMsgID)
  else progressByMessage.set(data.clientMsgID, data.progress)
}

/** Follows the engine's progress reports; again for the same engine changes nothing. */
export function followUploadProgress(engine: IMEngine): void {
  if (followed === engine) return
  followed?.off('OnSendMessageProgress', record)
  progressByMessage.clear()
  followed = engine
  engine.on('OnSendMessageProgress', record)
}

/** The whole percent uploaded of a message being sent, while its upload runs; undefined otherwise. */
export function uploadProgressOf(clientMsgID: string): number | undefined {
  return progressByMessage.get(clientMsgID)
}
