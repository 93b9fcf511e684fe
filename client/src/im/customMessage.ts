import type { ChatMessage, CustomPayload } from '@velnor/protocol'
import { imCall } from './index'

/** A custom message carrying `payload` as its JSON text; money, medal and claim messages have no extension. */
export function createCustomPayloadMessage(payload: CustomPayload): Promise<ChatMessage> {
  return imCall('createCustomMessage', { data: JSON.stringify(payload), extension: '', description: '' })
}
