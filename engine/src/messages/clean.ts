/** Messages as the engine stores and sends them: client-only fields stripped, absent elements left absent. */
import { clientOnlyMessageFields, type ChatMessage } from '@velnor/protocol'

/** A copy without the fields the client adds to its own copies (and without `localPic` in the picture). */
export function withoutClientFields(message: ChatMessage): ChatMessage {
  const copy = structuredClone(message) as ChatMessage & Record<string, unknown>
  for (const field of clientOnlyMessageFields) delete copy[field]
  if (copy.pictureElem) delete copy.pictureElem.localPic
  return copy
}

/** The form that travels to the server: no engine-local fields. */
export function forTransmission(message: ChatMessage): ChatMessage {
  const copy = withoutClientFields(message)
  copy.localEx = ''
  return copy
}
