/** Taps inside a bubble that open another screen or a device facility. */
import type { ChatMessage } from '@velnor/protocol'
import { Routes } from '@/constant/routes'
import { usePlatform, type AudioPlayer } from '@/platform'
import { redirectTo } from '@/util/navigation'
import { openWebPage } from '@/util/webPage'
import { linkTargetOf } from './safeHtml'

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

export function openSenderCard(userID: string): void {
  void redirectTo(Routes.UserCard, { sourceID: userID }).catch(logged('Opening the card'))
}

export function openVideo(message: ChatMessage): void {
  const video = message.videoElem
  void redirectTo(Routes.ChatVideo, {
    videoUrl: encodeURIComponent(video?.videoUrl ?? ''),
    snapshotUrl: encodeURIComponent(video?.snapshotUrl ?? ''),
  }).catch(logged('Opening the video'))
}

/** The picture viewer over the conversation's pictures, at this one (the first when it is not listed). */
export function openPicture(message: ChatMessage, previewList: readonly string[]): void {
  const url = message.pictureElem?.sourcePicture.url ?? ''
  const list = previewList.length > 0 ? [...previewList] : [url]
  usePlatform().media.previewImage(list, Math.max(0, list.indexOf(url)))
}

/** One recording at a time in the whole app: a new one stops the one before. */
let voice: { player: AudioPlayer; src: string } | undefined

export function playVoice(message: ChatMessage): void {
  const sound = message.soundElem
  if (!sound || sound.duration <= 0) {
    usePlatform().feedback.toast('语音不符合规范', { icon: 'none' })
    return
  }
  voice?.player.stop()
  const player = usePlatform().media.createAudioPlayer(sound.sourceUrl)
  voice = { player, src: sound.sourceUrl }
  player.play()
}

/** Opens a file's address in the web page screen (the browser shows or downloads it). */
export function openFile(message: ChatMessage): void {
  const address = message.fileElem?.sourceUrl ?? ''
  if (address) void openWebPage(address, message.fileElem?.fileName).catch(logged('Opening the file'))
}
