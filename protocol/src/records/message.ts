/** The message record and its content elements. */

export interface TextElem {
  content: string
}

/** One mentioned member of an `AtTextMessage`. */
export interface AtUserInfo {
  atUserID: string
  groupNickname: string
}

export interface AtTextElem {
  /** Text with "@" tokens. */
  text: string
  /** Mentioned user IDs; "AtAllTag" stands for everyone. */
  atUserList: string[]
  atUsersInfo: AtUserInfo[]
  /** A quoted message, when the mention was created with one. */
  quoteMessage?: ChatMessage
}

export interface PictureInfo {
  url: string
  /** Pixels. */
  width: number
  /** Pixels. */
  height: number
  /** Bytes. */
  size: number
}

export interface PictureElem {
  sourcePicture: PictureInfo
  snapshotPicture: { url: string }
  /** Local path given at creation (engine-only, until uploaded). */
  sourcePath?: string
  /** Client-added: cached picture path relative to the user's media folder. */
  localPic?: string
}

export interface SoundElem {
  sourceUrl: string
  /** Whole seconds. */
  duration: number
  /** Local recording path given at creation. */
  soundPath?: string
  /** Bytes. */
  dataSize?: number
}

export interface VideoElem {
  videoUrl: string
  snapshotUrl: string
  snapshotWidth: number
  snapshotHeight: number
  /** Whole seconds. */
  duration: number
  videoPath?: string
  /** File extension. */
  videoType?: string
  snapshotPath?: string
  /** Bytes. */
  videoSize?: number
}

export interface FileElem {
  fileName: string
  /** Bytes. */
  fileSize: number
  /** Extension. */
  fileType: string
  sourceUrl: string
  filePath?: string
  uuid?: string
}

export interface QuoteElem {
  text: string
  quoteMessage: ChatMessage
}

export interface CustomElem {
  /** JSON text of a custom payload (see `CustomPayload`). */
  data: string
  description: string
  extension: string
}

export interface NotificationElem {
  /** JSON text of a notice detail (see `NoticeDetail`), or of a `RevokeRecord` for a revoked message. */
  detail: string
}

export interface GroupHasReadInfo {
  hasReadUserIDList: string[]
  hasReadCount: number
  /** Members including the sender. */
  groupMemberCount: number
}

/** Read and burn state; present on every message ({ hasReadTime: 0, burnDuration: 0 } when empty). */
export interface AttachedInfoElem {
  /** When the message was read; 0 or absent while unread. */
  hasReadTime?: number
  /** Seconds a read message lives; 0 or absent never burns. */
  burnDuration?: number
  groupHasReadInfo?: GroupHasReadInfo
}

/** The engine's message record. */
export interface ChatMessage {
  /** Identity of the message (UUID v4 made by the engine); every lookup goes by it. */
  clientMsgID: string
  /** Per-conversation sequence number assigned by the server; 0 until accepted. */
  seq: number
  sendID: string
  /** Receiver in one-to-one messages; "" in group messages. */
  recvID: string
  /** Group in group messages; "" in one-to-one. */
  groupID: string
  /** `SessionType` value; 0 on a created message not yet sent. */
  sessionType: number
  /** `MessageType` value; selects the content element. */
  contentType: number
  sendTime: number
  /** `MessageStatus` value. */
  status: number
  senderNickname: string
  senderFaceUrl: string
  isRead: boolean
  /** Engine-local extension ("hasBurn" once burned); never transmitted. */
  localEx: string

  textElem?: TextElem | null
  atTextElem?: AtTextElem | null
  pictureElem?: PictureElem | null
  soundElem?: SoundElem | null
  videoElem?: VideoElem | null
  fileElem?: FileElem | null
  quoteElem?: QuoteElem | null
  customElem?: CustomElem | null
  notificationElem?: NotificationElem | null
  attachedInfoElem: AttachedInfoElem

  /** The server's own message ID. */
  serverMsgID?: string
  /** Local creation time. */
  createTime?: number
  conversationID?: string
  senderPlatformID?: number

  // Fields the client adds to its copies; the engine accepts and strips them.
  /** Arrived while its conversation was open and not yet seen. */
  isAppend?: boolean
  /** Failure code of the last send attempt. */
  errCode?: number
  hasBurn?: boolean
  /** Seconds left on a running burn countdown. */
  burnLessTime?: number
  /** Running countdown handle. */
  burnTimer?: number
  /** Cached sender avatar path. */
  localSenderFaceUrl?: string
}

/** Client-only fields of `ChatMessage`, never stored nor transmitted by the engine. */
export const clientOnlyMessageFields = [
  'isAppend',
  'errCode',
  'hasBurn',
  'burnLessTime',
  'burnTimer',
  'localSenderFaceUrl',
] as const satisfies readonly (keyof ChatMessage)[]

/** The content element names of a `ChatMessage` (all but `attachedInfoElem`). */
export const contentElementFields = [
  'textElem',
  'atTextElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'quoteElem',
  'customElem',
  'notificationElem',
] as const satisfies readonly (keyof ChatMessage)[]
export type ContentElementField = (typeof contentElementFields)[number]
