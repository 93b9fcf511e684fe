/**
 * Texts and classifications made from messages: pure functions over `ChatMessage` records and scanned texts. Nothing
 * here reads the store, calls a server or the engine, or opens a screen.
 */
export { conversationSummary, draftPrefix, parseLatestMessage, summaryOfLatest } from './conversationSummary'
export { customPayloadOf, customTypeOf } from './custom'
export { noticeDetailOf } from './detail'
export type { JsonRecord } from './json'
export { errCodeFun } from './errorText'
export { checkIsMedalMessage, isNoticeMessage, isRedEnvelopeMessage, isTipMessage } from './kinds'
export { parseLink } from './link'
export { atAllText, parseAt } from './mention'
export { burnedNoticeText, tipMessaggeFormat } from './notice'
export { offlinePushInfo } from './offlinePush'
export { escapeHtml, formatHyperlink, hyperlinkStyle, unescapeHtml } from './richText'
export { resolveScannedQrCode, unrecognisedQrCodeText, type ScannedQrCode } from './scanQrCode'
export { parseMessageByType, plainContentOf, quotedLine, unknownMessageSummary } from './summary'
export { calendarFormats, formatConversionTime, formatMessageTime, fullMessageTime, secFormat } from './time'
