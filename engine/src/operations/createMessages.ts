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
import { readLocalFile } from './files'
import { signedIn, type OperationDefinition, type OperationTable } from './types'

/**
 * Builds the sender from the signed-in session. The ID comes from the session itself, while the
 * name and picture are blank as long as the user's own profile is not loaded.
 */
function senderOf(session: Session): Sender {
  return {
    userID: session.userID,
    nickname: session.self?.nickname ?? '',
    faceURL: session.self?.faceURL ?? '',
  }
}

/** A message the app handed back: its schema checked identity and kind; the rest is the record as given. */
export function asMessage(checked: { clientMsgID: string; contentType: number }): ChatMessage {
  // This is a cast only: the same object is returned, with no copy made and no further field
  // checked at run time.
  return checked as ChatMessage
}

/** A quoted message given as "", {} or a record without identity means no quote. */
function optionalQuote(value: unknown): ChatMessage | undefined {
  // The null test is needed because typeof null is also "object", and reading a field of it would
  // throw.
  if (typeof value !== 'object' || value === null) return undefined
  const record = value as Partial<ChatMessage>
  return typeof record.clientMsgID === 'string' && record.clientMsgID !== ''
    ? withoutClientFields(record as ChatMessage)
    : undefined
}

/**
 * Reads a local picture and returns its byte size together with the width and height found in its
 * first bytes.
 */
async function localMedia(context: EngineContext, path: string) {
  const blob = await readLocalFile(context, path)
  // Only the first 256 KiB are turned into bytes for the measuring, while the size is that of the
  // whole file. A 3 MiB picture reports 3,145,728 bytes though 262,144 are inspected; a shorter
  // file is used whole.
  const head = new Uint8Array(await blob.slice(0, 256 * 1024).arrayBuffer())
  return { size: blob.size, ...pictureSize(head) }
}

/**
 * The shape of a creator: it gets the operation's own argument type and must resolve with a
 * message.
 */
type Create<O extends OperationName> = (
  session: Session,
  argument: OperationInput<O>,
  context: EngineContext,
) => Promise<ChatMessage>

/**
 * Fixes the result type to a message, so each entry below names only its operation and has its
 * argument typed from that.
 */
function creating<O extends OperationName>(
  create: Create<O>,
): OperationDefinition<OperationInput<O>, ChatMessage> {
  return signedIn<O, ChatMessage>(create)
}

const createTextAt = creating<'CreateTextAtMessage'>(async (session, argument, context) => {
  // A quote is optional here, unlike in CreateQuoteMessage: without a usable one the quoteMessage
  // key is left out altogether, and missing user lists become empty arrays.
  const quoteMessage = optionalQuote(argument.message)
  return newMessage(senderOf(session), context.options.clock.now(), MessageType.AtTextMessage, {
    atTextElem: {
      text: argument.text,
      atUserList: argument.atUserIDList ?? [],
      atUsersInfo: (argument.atUsersInfo ?? []) as AtUserInfo[],
      ...(quoteMessage ? { quoteMessage } : {}),
    },
  })
})

/**
 * The creators take the sender from the session and the time from the host's clock, so the
 * caller's argument sets neither. Both spellings of the at-message operation share one definition.
 */
export const createMessageOperations = {
  CreateTextMessage: creating<'CreateTextMessage'>(async (session, argument, context) =>
    newMessage(senderOf(session), context.options.clock.now(), MessageType.TextMessage, {
      textElem: { content: argument },
    }),
  ),
  CreateTextAtMessage: createTextAt,
  createTextAtMessage: createTextAt,
  CreateQuoteMessage: creating<'CreateQuoteMessage'>(async (session, argument, context) => {
    const quoteMessage = optionalQuote(argument.message)
    // A quote message without a quoted message makes no sense, so the empty forms that the
    // at-message accepts are refused here.
    if (!quoteMessage) throw argumentFailure()
    return newMessage(senderOf(session), context.options.clock.now(), MessageType.QuoteMessage, {
      quoteElem: { text: argument.text, quoteMessage },
    })
  }),
  CreateImageMessageFromFullPath: creating<'CreateImageMessageFromFullPath'>(
    async (session, path, context) => {
      // The file is read first, so an unreadable path fails before a message exists. Until an
      // upload, the URLs are simply the local path.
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
      const { videoPath, snapshotPath = '' } = argument
      const video = await readLocalFile(context, videoPath)
      // An absent or empty snapshot path skips the read and gives a cover of 0 by 0. A path that
      // is given but cannot be read fails the whole call.
      const cover = snapshotPath ? await localMedia(context, snapshotPath) : { width: 0, height: 0 }
      // A missing or empty type falls back to the extension of the path. The duration is rounded
      // to a whole number, so 12.4 becomes 12 and an absent one 0.
      return newMessage(senderOf(session), context.options.clock.now(), MessageType.VideoMessage, {
        videoElem: {
          videoPath,
          videoType: argument.videoType || extensionOf(videoPath),
          duration: Math.round(argument.duration ?? 0),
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
      const { soundPath } = argument
      // The sound is read only for its size; its bytes do not go into the message.
      const sound = await readLocalFile(context, soundPath)
      return newMessage(senderOf(session), context.options.clock.now(), MessageType.VoiceMessage, {
        soundElem: {
          soundPath,
          sourceUrl: soundPath,
          duration: Math.round(argument.duration ?? 0),
          dataSize: sound.size,
        },
      })
    },
  ),
  CreateFileMessageByURL: creating<'CreateFileMessageByURL'>(async (session, argument, context) => {
    // Nothing is read from disk here: name, size and type are taken from the caller, with blanks
    // and 0 for what is left out.
    return newMessage(senderOf(session), context.options.clock.now(), MessageType.FileMessage, {
      fileElem: {
        filePath: argument.filePath ?? '',
        fileName: argument.fileName ?? '',
        uuid: argument.uuid ?? '',
        sourceUrl: argument.sourceUrl,
        fileSize: argument.fileSize ?? 0,
        fileType: argument.fileType ?? '',
      },
    })
  }),
  createCustomMessage: creating<'createCustomMessage'>(async (session, argument, context) => {
    // The data is passed on as given, without being parsed; only the two optional texts get a
    // default.
    return newMessage(senderOf(session), context.options.clock.now(), MessageType.CustomMessage, {
      customElem: {
        data: argument.data,
        extension: argument.extension ?? '',
        description: argument.description ?? '',
      },
    })
  }),
  CreateForwardMessage: creating<'CreateForwardMessage'>(async (session, argument, context) => {
    // The source message passes through asMessage unchanged in identity, and forwardedMessage
    // decides whether it can be forwarded. An empty result becomes an error instead of reaching
    // the app as a missing message.
    const forwarded = forwardedMessage(senderOf(session), context.options.clock.now(), asMessage(argument))
    if (!forwarded) throw failure(EngineErrorCode.MessageContentTypeUnsupported)
    return forwarded
  }),
} satisfies Partial<OperationTable>
