/** Taps inside a bubble that open another screen or a device facility. */
import type { ChatMessage } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { usePlatform } from '@/platform'
import { redirectTo } from '@/util/navigation'
import { openMemberCard, type CardGroup } from '@/pages/common/userCard/openMemberCard'
import { openWebPage } from '@/util/webPage'
import { linkTargetOf } from './safeHtml'
import { playVoiceChange } from './voicePlayer'

function logged(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed`, error)
}

/** A tap on rich text: a web address opens in the web page screen, a user ID opens the card; nothing runs. */
export function onRichTextClick(event: MouseEvent): void {
  const element = event.target instanceof Element ? event.target.closest('a') : null
  if (!element) return
  event.preventDefault()
  const target = linkTargetOf(element.getAttribute('href'))
  if (target.kind === 'web') void openWebPage(target.address).catch(logged('Opening the web page'))
  if (target.kind === 'user')
    void redirectTo(Routes.UserCard, { sourceID: target.userID }).catch(logged('Opening the card'))
}

/**
 * The sender's card; in a group (the open one) the group's member card, with its member block and the group's
 * rules on adding and on seeing members.
 */
export function openSenderCard(
  message: Pick<ChatMessage, 'sendID' | 'groupID'>,
  openGroup: CardGroup,
  viewerRole?: number,
): void {
  const { groupID, sendID } = message
  if (groupID && openGroup.groupID === groupID) {
    void openMemberCard(openGroup, sendID, { viewerRole }).catch(logged('Opening the member card'))
    return
  }
  void redirectTo(Routes.UserCard, { sourceID: sendID }).catch(logged('Opening the card'))
}

export function openVideo(message: ChatMessage): void {
  const video = message.videoElem
  void redirectTo(Routes.ChatVideo, {
    videoUrl: encodeURIComponent(video?.videoUrl ?? ''),
    snapshotUrl: encodeURIComponent(video?.snapshotUrl ?? ''),
  }).catch(logged('Opening the video'))
}

export const PictureTexts = {
  save: '保存图片',
  saved: '已保存到系统相册',
  saveFailed: '保存失败',
} as const

/** The name a saved picture gets: the address's file name, or a plain one when it has none. */
export function savedPictureName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return last.includes('.') ? last : 'picture.jpg'
}

/** A long press in the picture viewer offers saving the picture shown to the photo album. */
export async function offerSavingPicture(url: string): Promise<void> {
  const { feedback, media } = usePlatform()
  if ((await feedback.actionSheet([PictureTexts.save])) !== 0) return
  try {
    await media.saveToAlbum(url, savedPictureName(url))
    feedback.toast(PictureTexts.saved, { icon: 'none' })
  } catch (error) {
    console.log('Saving the picture failed', error)
    feedback.toast(PictureTexts.saveFailed, { icon: 'none' })
  }
}

/** The picture viewer over the conversation's pictures, at this one (the first when it is not listed). */
export function openPicture(message: ChatMessage, previewList: readonly string[]): void {
  const url = message.pictureElem?.sourcePicture.url ?? ''
  const list = previewList.length > 0 ? [...previewList] : [url]
  usePlatform().media.previewImage(list, Math.max(0, list.indexOf(url)), (shown) => {
    void offerSavingPicture(shown)
  })
}

/** Plays, pauses or resumes a voice message through the app's one voice player. */
export function playVoice(message: ChatMessage): void {
  const sound = message.soundElem
  if (!sound || sound.duration <= 0) {
    usePlatform().feedback.toast('语音不符合规范', { icon: 'none' })
    return
  }
  playVoiceChange(sound.sourceUrl, message.clientMsgID)
}

/** A file name that stays one file inside its folder, whatever the sender called the file or the message. */
export function savedFileName(message: Pick<ChatMessage, 'clientMsgID' | 'fileElem'>): string {
  const clean = (text: string): string => text.replace(/[\\/]|\p{Cc}/gu, '_').replace(/^\.+/u, '')
  return `${clean(message.clientMsgID)}_${clean(message.fileElem?.fileName ?? '') || 'file'}`
}

/**
 * Downloads a file message into the user's files folder, says where it was saved and hands it to the device's
 * document opener. A download that fails shows nothing.
 */
export const FILE_OPEN_FAILED_TEXT = '文件打开失败'

export async function openFile(message: ChatMessage, currentUserID: string): Promise<void> {
  const address = message.fileElem?.sourceUrl ?? ''
  if (!address) return
  const { downloader, feedback, media } = usePlatform()
  try {
    const saved = await downloader.download(
      address,
      `/vn_resources/${currentUserID}/files/${savedFileName(message)}`,
    ).promise
    feedback.toast(`文件已保存到${saved.path}`, { icon: 'none' })
    await media.openDocument(saved.path, message.fileElem?.fileName ?? '')
  } catch (error) {
    console.log('Opening the file failed', error)
    feedback.toast(FILE_OPEN_FAILED_TEXT, { icon: 'none' })
  }
}
