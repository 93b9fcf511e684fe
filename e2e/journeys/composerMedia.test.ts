/*
 * Sends pictures, files, voice and video through the composer's real controls and checks them on
 * the friend's side. Each case follows the same path: listen for the friend's next message of that
 * kind, catch the file chooser, pick the tool, hand over the file, then inspect what arrived. Test
 * content is made on the spot, and a simulated microphone supplies the voice. Size limits and
 * upload progress are covered with a file just over the limit and a slowed connection.
 */
import { randomBytes } from 'node:crypto'
import { closeSync, ftruncateSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { MessageType, type ChatMessage } from '@velnor/protocol'
import { CHROMIUM_ARGS, findChromium } from '../chromium'
import { expect, test } from '../fixtures'
import { bubbles, expectChat } from '../support/chatScreen'
import { openApp, signInByPhone } from '../support/loginScreen'
import { conversationRow } from '../support/messagesTab'
import type { NodeUser } from '../support/nodeUser'
import { freshTag } from '../support/people'

// A microphone that plays a tone and asks nobody for permission.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/**
 * Kept in memory, so the file chooser can be given a picture without a file on disk.
 */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Taps `tool` in the tool panel, opening the panel first when it is closed. */
async function openTool(page: Page, tool: string): Promise<void> {
  const panel = page.getByRole('toolbar', { name: '工具' })
  // isVisible answers at once without waiting, so the panel should not be in the middle of opening
  // or closing when this is called.
  if (!(await panel.isVisible())) await page.getByRole('button', { name: '工具', exact: true }).click()
  await panel.getByRole('button', { name: tool, exact: true }).click()
}

/** The next message of `kind` that `peer` receives. */
function nextOfKind(peer: NodeUser, kind: number): Promise<ChatMessage> {
  // An event can carry several messages. The same condition first picks the event and then the
  // message in it, so find has a match whenever the promise resolves. The wait allows 20 seconds
  // because an upload comes before the send.
  return peer
    .nextEvent('OnRecvNewMessages', (messages) => messages.some((m) => m.contentType === kind), 20_000)
    .then((messages) => messages.find((m) => m.contentType === kind) as ChatMessage)
}

/** Runs in the page: records half a second of a painted canvas and answers the clip's bytes as base64. */
async function recordCanvasClip(): Promise<string> {
  // The function is serialised and run inside the page, so it may use only browser globals and
  // nothing from this module. Its result must be serialisable too, hence a string and not a Blob.
  const canvas = document.createElement('canvas')
  canvas.width = 64
  canvas.height = 48
  const context = canvas.getContext('2d')!
  const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  // The handler is attached before recording starts, so the stop event cannot slip by.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  // Five frames of 100 ms make the half second. The colour alternates, green on even frames and
  // red on odd ones, so that the picture really changes during the clip.
  for (let frame = 0; frame < 5; frame += 1) {
    context.fillStyle = frame % 2 ? '#c00' : '#0c0'
    context.fillRect(0, 0, 64, 48)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  recorder.stop()
  // The recorder hands over its last data before it fires stop, so the chunks are complete only
  // after this wait.
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let binary = ''
  // btoa accepts only characters up to code 255, so each byte becomes one character. Going byte by
  // byte also avoids passing a whole clip as function arguments.
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

test.describe('sending media from the composer', () => {
  test('a picture, a file and a voice message reach the friend; a picture over 50M is refused before any upload', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `钱多${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [qian] = peers
    await qian.user.sendText(person.account.userID, '发图看看')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // A picture from the album.
    const picture = nextOfKind(qian.user, MessageType.PictureMessage)
    // The chooser event fires during the tap that opens it, so the wait has to exist before the
    // tool is used.
    const pictureChooser = page.waitForEvent('filechooser')
    await openTool(page, '图片')
    await page.getByRole('button', { name: '从相册选择', exact: true }).click()
    await (await pictureChooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    const received = await picture
    // An http address in the friend's copy shows that the picture was uploaded and does not point
    // into the sender's browser.
    expect(received.pictureElem?.sourcePicture.url).toMatch(/^http.*\.png$/)
    await expect(bubbles(page).last().locator('img').first()).toBeVisible()

    // A file, with its name and size on the bubble.
    const file = nextOfKind(qian.user, MessageType.FileMessage)
    const fileChooser = page.waitForEvent('filechooser')
    await openTool(page, '文件')
    await (
      await fileChooser
    ).setFiles({ name: '周报.txt', mimeType: 'text/plain', buffer: Buffer.from('第一周：完成') })
    const sentFile = await file
    // The content has six characters of three UTF-8 bytes each, the full-width colon included, so
    // the size is 6 * 3 = 18.
    expect(sentFile.fileElem).toMatchObject({ fileName: '周报.txt', fileSize: 18 })
    expect(sentFile.fileElem?.sourceUrl).toMatch(/^http.*\.txt$/)
    await expect(page.locator('.message-item__file-name').last()).toHaveText('周报.txt')
    await expect(page.locator('.message-item__file-size').last()).toHaveText('18 B')

    // A picture over the limit: its text, and nothing sent.
    const folder = mkdtempSync(join(tmpdir(), 'velnor-big-'))
    const big = join(folder, 'big.png')
    const handle = openSync(big, 'w')
    // One byte over the limit: 50 * 1024 * 1024 = 52428800, plus 1. Setting the length avoids
    // writing the content, and a path is used because Playwright does not take buffers this large.
    ftruncateSync(handle, 52428801)
    closeSync(handle)
    try {
      // Counted before the attempt, so an unchanged number afterwards shows that no bubble was
      // added for the refused picture.
      const shownBefore = await bubbles(page).count()
      const bigChooser = page.waitForEvent('filechooser')
      await openTool(page, '图片')
      await page.getByRole('button', { name: '从相册选择', exact: true }).click()
      await (await bigChooser).setFiles(big)
      await expect(page.getByText('图片上传不可大于50M')).toBeVisible()
      await expect(bubbles(page)).toHaveCount(shownBefore)
    } finally {
      // Removes the large file even when a check above fails.
      rmSync(folder, { recursive: true, force: true })
    }

    // Hold to talk for three seconds.
    const voice = nextOfKind(qian.user, MessageType.VoiceMessage)
    await page.getByRole('button', { name: '语音', exact: true }).click()
    const hold = page.getByRole('button', { name: '按住 说话', exact: true })
    // The raw mouse press acts wherever the pointer is, so it is moved over the button first.
    await hold.hover()
    await page.mouse.down()
    // The button is released when the indicator reaches three seconds, not after a fixed sleep, so
    // a slow start of the recorder does not shorten the voice.
    await expect(page.getByRole('status', { name: '录音中' })).toContainText('3″', { timeout: 8000 })
    await page.mouse.up()
    const recorded = await voice
    // The measured length can fall a little short of the indicator, so 2 is accepted as well.
    expect(recorded.soundElem?.duration).toBeGreaterThanOrEqual(2)
    expect(recorded.soundElem?.sourceUrl).toMatch(/^http/)
  })

  test('a video from the album reaches the friend with its cover, and plays on its own screen', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `孙影${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [sun] = peers
    await sun.user.sendText(person.account.userID, '拍个视频')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // A short clip recorded from a canvas by the browser itself.
    const clip = Buffer.from(await page.evaluate(recordCanvasClip), 'base64')
    // The listener is set up only after the clip exists, so the time spent recording does not use
    // up its 20 seconds.
    const video = nextOfKind(sun.user, MessageType.VideoMessage)
    const chooser = page.waitForEvent('filechooser')
    await openTool(page, '视频')
    await page.getByRole('button', { name: '从相册选择', exact: true }).click()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
    const received = await video
    expect(received.videoElem?.videoUrl).toMatch(/^http.*\.webm$/)
    // The test supplies no cover of its own, so the address and the width must come from one made
    // out of the clip while sending.
    expect(received.videoElem?.snapshotUrl).toMatch(/^http/)
    expect(received.videoElem?.snapshotWidth).toBeGreaterThan(0)

    await bubbles(page).last().locator('.message-item__content').click()
    await expect(page).toHaveURL(/\/pages\/conversations\/chat\/video/)
    // The player must point at the uploaded clip; the ending matches the address the friend
    // received.
    await expect(page.locator('video.video-player__video')).toHaveAttribute('src', /\.webm$/)
  })

  test('a large picture shows how much of it is uploaded on its bubble until it is sent', async ({
    page,
    urls,
    people,
  }) => {
    const friend = `周传${freshTag()}`
    const { person, peers } = await people.browserPersonWithFriends([friend])
    const [zhou] = peers
    await zhou.user.sendText(person.account.userID, '发张大图')
    await openApp(page, urls)
    await signInByPhone(page, urls, person.phoneNumber)
    await conversationRow(page, friend).click()
    await expectChat(page, friend)

    // A slow uplink, so that the 2 MB take seconds to go up.
    const devtools = await page.context().newCDPSession(page)
    await devtools.send('Network.enable')
    // At 400 * 1024 bytes per second, 2 MB take about five seconds, long enough to see the
    // progress. A download value of -1 leaves that direction unlimited, so only the upload is
    // slowed.
    await devtools.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 400 * 1024,
    })
    const picture = nextOfKind(zhou.user, MessageType.PictureMessage)
    const chooser = page.waitForEvent('filechooser')
    await openTool(page, '图片')
    await page.getByRole('button', { name: '从相册选择', exact: true }).click()
    // Random bytes are enough here, since only the size of the upload matters.
    await (
      await chooser
    ).setFiles({ name: 'large.png', mimeType: 'image/png', buffer: randomBytes(2 * 1024 * 1024) })
    // The locator is looked up anew at each use. It keeps meaning this picture because no later
    // message is sent in the test.
    const sending = bubbles(page).last()
    // One or two digits are required, so 100% does not match and the upload has to be caught while
    // it is still running.
    await expect(sending.getByLabel('已上传')).toHaveText(/^\d{1,2}%$/, { timeout: 20_000 })

    await picture
    await expect(sending.getByLabel('已上传')).toBeHidden()
    await expect(sending.getByLabel('发送中')).toBeHidden()
    // The unread mark takes the place of the progress and the sending mark, which shows that the
    // message counts as sent.
    await expect(sending.getByText('未读', { exact: true })).toBeVisible()
  })
})
