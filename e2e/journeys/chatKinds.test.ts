import type { ChatMessage } from '@velnor/protocol'
import { expect, test } from '../fixtures'
import { bubble, bubbles, CHAT_URL, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import type { NodeUser } from '../support/nodeUser'
import { freshTag } from '../support/people'
import { longPress, swipeLeft } from '../support/touch'

/**
 * One constant serves every send, because no check here looks at push notifications.
 */
const offlinePushInfo = { title: '你收到一条新消息', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true }

/** Sends a message the peer's engine created. */
async function send(peer: NodeUser, toUserID: string, message: ChatMessage): Promise<ChatMessage> {
  // The engine answers with the sent message in `data`, which is passed on to callers.
  const sent = await peer.call('SendMessage', { recvID: toUserID, groupID: '', message, offlinePushInfo })
  return sent.data
}

test.describe('every kind a peer sends', () => {
  test.use({ hasTouch: true })

  test('renders; pictures preview with a swipe, a voice plays and pauses, a file is saved and opened, a video opens its player', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `全类型${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const peer = peers[0]!.user
    const to = person.account.userID
    const picture = `${urls.web}/static/images/def-user.jpg`
    const otherPicture = `${urls.web}/static/images/def-group.jpeg`
    const sound = `${urls.web}/static/audio/message_ring.wav`

    await peer.sendText(to, '你好😀\n第二行')
    const mention = await peer.call('CreateTextAtMessage', {
      text: `@${person.account.userID} 看这里`,
      atUserIDList: [to],
      atUsersInfo: [{ atUserID: to, groupNickname: '我' }],
    })
    await send(peer, to, mention)
    await send(peer, to, await peer.call('CreateImageMessageFromFullPath', picture))
    await send(peer, to, await peer.call('CreateImageMessageFromFullPath', otherPicture))
    await send(
      peer,
      to,
      await peer.call('CreateVideoMessageFromFullPath', {
        videoPath: sound,
        videoType: 'mp4',
        duration: 75,
        snapshotPath: picture,
      }),
    )
    const uploaded = await peer.call('UploadFile', {
      filepath: sound,
      name: '会议纪要.pdf',
      contentType: 'pdf',
      uuid: `file-${freshTag()}`,
    })
    await send(
      peer,
      to,
      await peer.call('CreateFileMessageByURL', {
        filePath: '',
        fileName: '会议纪要.pdf',
        uuid: `file-${freshTag()}`,
        sourceUrl: uploaded.data.url,
        fileSize: 2048,
        fileType: 'pdf',
      }),
    )
    await send(peer, to, await peer.call('CreateSoundMessageFromFullPath', { soundPath: sound, duration: 3 }))
    const quoted = await peer.sendText(to, '被引用的话')
    await send(peer, to, await peer.call('CreateQuoteMessage', { text: '这是回复', message: quoted }))
    await send(
      peer,
      to,
      await peer.call('createCustomMessage', {
        data: JSON.stringify({ customType: 9999, data: {} }),
        extension: '',
        description: '',
      }),
    )

    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    await expect(bubbles(page).first()).toContainText('你们已经是好友了~')
    await expect(bubbles(page).locator('.message-item__text').first()).toHaveText('你好😀\n第二行')
    await expect(bubbles(page).filter({ hasText: '看这里' })).toHaveCount(1)
    const pictures = page.locator('.message-item__content--picture img')
    await expect(pictures).toHaveCount(2)
    await expect(page.locator('.message-item__content--video')).toContainText('01:15')
    await expect(bubble(page, '会议纪要.pdf')).toContainText('2.00 KB')
    await expect(bubble(page, '会议纪要.pdf').getByRole('img', { name: 'PDF' })).toBeVisible()
    await expect(page.locator('.message-item__voice')).toContainText('3"')
    await expect(bubble(page, '这是回复')).toHaveCount(1)
    await expect(page.getByText('[暂未支持的消息类型]=9')).toBeVisible()

    // The pictures of the chat preview full screen; a swipe shows the next one.
    await pictures.first().click()
    const preview = page.locator('.van-image-preview')
    await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 2')
    // A swipe during the opening fade is not taken as one: the journey swipes, as a person does, once it is open.
    await expect(preview).not.toHaveClass(/-enter-/)
    await expect(preview.locator('.van-swipe-item').first().locator('img')).toBeVisible()
    await swipeLeft(page, preview)
    await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 2')
    // A long press offers saving the picture shown: the browser downloads it.
    const savedPicture = page.waitForEvent('download')
    await longPress(page, preview.locator('.van-swipe-item').nth(1).locator('img'))
    await page.locator('.van-action-sheet__item', { hasText: '保存图片' }).click()
    await expect(page.getByText('已保存到系统相册')).toBeVisible()
    expect((await savedPicture).suggestedFilename()).toBe('def-group.jpeg')
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()

    // One voice player: a tap plays, the next pauses.
    const voice = page.locator('.message-item__voice')
    await voice.click()
    await expect(voice).toHaveAttribute('aria-label', '暂停语音')
    await voice.click()
    await expect(voice).toHaveAttribute('aria-label', '播放语音')

    // A file is downloaded into the app's storage, said so, and handed to the browser.
    const download = page.waitForEvent('download')
    await bubble(page, '会议纪要.pdf').locator('.message-item__content').click()
    await expect(page.getByText(/^文件已保存到.*会议纪要\.pdf$/)).toBeVisible()
    expect((await download).suggestedFilename()).toBe('会议纪要.pdf')

    // A video opens its player screen with its addresses.
    await page.locator('.message-item__content--video').click()
    await expect(page).not.toHaveURL(CHAT_URL)
    await expect(page).toHaveURL(/\/pages\/conversations\/chat\/video\?videoUrl=/)
  })
})
