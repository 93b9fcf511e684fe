/** The operations that create a message; it is stored only when SendMessage is called with it. */
import {
  EngineErrorCode,
  MessageType,
  type AtUserInfo,
  type ChatMessage,
  type OperationInput,
  type OperationName,
} from '@velnor/protocol'
import type { EngineContext } from '../context'
import { argumentFailure, failure } from '../errors'
import { withoutClientFields } from '../messages/clean'
import { forwardedMessage, newMessage, type Sender } from '../messages/create'
import { extensionOf, pictureSize } from '../messages/media'
import type { Session } from '../session'
import { asNumber, asRecord, asString } from '../values'
import { readLocalFile } from './files'
import { signedIn, type OperationDefinition, type OperationTable } from './types'

function senderOf(session: Session): Sender {
  return {
    userID: session.userID,
    nickname: session.self?.nickname ?? '',
    faceURL: session.self?.faceURL ?? '',
  }
}

export function asMessage(value: unknown): ChatMessage {
  const record = asRecord(value)
  if (typeof record.clientMsgID !== 'string' || record.clientMsgID === '') throw argumentFailure()
  return { ...(record as unknown as ChatMessage), contentType: asNumber(record.contentType) }
}

/** A quoted message given as "", {} or a record without identity means no quote. */
function optionalQuote(value: unknown): ChatMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Partial<ChatMessage>
  return typeof record.clientMsgID === 'string' && record.clientMsgID !== ''
    ? withoutClientFields(record as ChatMessage)
    : undefined
}

async function localMedia(context: EngineContext, path: string) {
  const blob = await readLocalFile(context, path)
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer())
  return { size: blob.size, ...pictureSize(head) }
}

type Create<O extends OperationName> = (
  session: Session,
  argument: OperationInput<O>,
  context: EngineContext,
) => Promise<ChatMessage>

function creating<O extends OperationName>(create: Create<O>): OperationDefinition<OperationInput<O>> {
  return signedIn<O>(create)
}

const createTextAt = creating<'CreateTextAtMessage'>(async (session, argument, context) => {
  const record = asRecord(argument)
  const atUserList = Array.isArray(record.atUserIDList) ? record.atUserIDList.map((id) => asString(id)) : []
  const atUsersInfo = Array.isArray(record.atUsersInfo) ? (record.atUsersInfo as AtUserInfo[]) : []
  const quoteMessage = optionalQuote(record.message)
  return newMessage(senderOf(session), context.options.clock.now(), MessageType.AtTextMessage, {
    atTextElem: {
      text: asString(record.text),
      atUserList,
      atUsersInfo,
      ...(quoteMessage ? { quoteMessage } : {}),
    },
  })
})

export const createMessageOperations = {
  CreateTextMessage: creating<'CreateTextMessage'>(async (session, argument, context) =>
    newMessage(senderOf(session), context.options.clock.now(), MessageType.TextMessage, {
      textElem: { content: asString(argument) },
    }),
  ),
  CreateTextAtMessage: createTextAt,
  createTextAtMessage: createTextAt,
  CreateQuoteMessage: creating<'CreateQuoteMessage'>(async (session, argument, context) => {
    const record = asRecord(argument)
    const quoteMessage = optionalQuote(record.message)
    if (!quoteMessage) throw argumentFailure()
    return newMessage(senderOf(session), context.options.clock.now(), MessageType.QuoteMessage, {
      quoteElem: { text: asString(record.text), quoteMessage },
    })
  }),
  CreateImageMessageFromFullPath: creating<'CreateImageMessageFromFullPath'>(
    async (session, argument, context) => {
      const path = asString(argument)
      if (!path) throw argumentFailure()
      const { size, width, height } = await localMedia(context, path)
      return newMessage(senderOf(session), context.options.clock.now(), MessageType.PictureMessage, {
        pictureElem: {
          sourcePicture: { url: path, width, height, size },
          snapshotPicture: { url: path },
          sourcePath: path,
        },
      })
    },
  ),
  CreateVideoMessageFromFullPath: creating<'CreateVideoMessageFromFullPath'>(
    async (session, argument, context) => {
      const record = asRecord(argument)
      const videoPath = asString(record.videoPath)
      const snapshotPath = asString(record.snapshotPath, '')
      const video = await readLocalFile(context, videoPath)
      const cover = snapshotPath ? await localMedia(context, snapshotPath) : { width: 0, height: 0 }
      return newMessage(senderOf(session), context.options.clock.now(), MessageType.VideoMessage, {
        videoElem: {
          videoPath,
          videoType: asString(record.videoType, '') || extensionOf(videoPath),
          duration: Math.round(asNumber(record.duration, 0)),
          snapshotPath,
          videoUrl: videoPath,
          snapshotUrl: snapshotPath,
          snapshotWidth: cover.width,
          snapshotHeight: cover.height,
          videoSize: video.size,
        },
      })
    },
  ),
  CreateSoundMessageFromFullPath: creating<'CreateSoundMessageFromFullPath'>(
    async (session, argument, context) => {
      const record = asRecord(argument)
      const soundPath = asString(record.soundPath)
      const sound = await readLocalFile(context, soundPath)
      return newMessage(senderOf(session), context.options.clock.now(), MessageType.VoiceMessage, {
        soundElem: {
          soundPath,
          sourceUrl: soundPath,
          duration: Math.round(asNumber(record.duration, 0)),
          dataSize: sound.size,
        },
      })
    },
  ),
  CreateFileMessageByURL: creating<'CreateFileMessageByURL'>(async (session, argument, context) => {
    const record = asRecord(argument)
    return newMessage(senderOf(session), context.options.clock.now(), MessageType.FileMessage, {
      fileElem: {
        filePath: asString(record.filePath, ''),
        fileName: asString(record.fileName, ''),
        uuid: asString(record.uuid, ''),
        sourceUrl: asString(record.sourceUrl),
        fileSize: asNumber(record.fileSize, 0),
        fileType: asString(record.fileType, ''),
      },
    })
  }),
  createCustomMessage: creating<'createCustomMessage'>(async (session, argument, context) => {
    const record = asRecord(argument)
    return newMessage(senderOf(session), context.options.clock.now(), MessageType.CustomMessage, {
      customElem: {
        data: asString(record.data),
        extension: asString(record.extension, ''),
        description: asString(record.description, ''),
      },
    })
  }),
  CreateForwardMessage: creating<'CreateForwardMessage'>(async (session, argument, context) => {
    const forwarded = forwardedMessage(senderOf(session), context.options.clock.now(), asMessage(argument))
    if (!forwarded) throw failure(EngineErrorCode.MessageContentTypeUnsupported)
    return forwarded
  }),
} satisfies Partial<OperationTable>
