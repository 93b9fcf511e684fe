/*
 * Runs the three media sends against a fixture store with a fake engine and platform, then reads
 * back which engine calls were made and what the user was shown. Each test picks files, awaits one
 * send, and checks the recorded calls, the toasts and the loading indicator, which must be gone
 * once the send ends. The sends end in the shared message pipeline, so a conversation has to be
 * open before any of them runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PickedFile } from '@/platform'
import { conversation, setUpStore, type StoreFixture } from '@/store/store.fixture'
import { insertUser } from '@/util/localDataBase'
import {
  MediaTexts,
  PICTURE_LIMIT_BYTES,
  VIDEO_LIMIT_BYTES,
  sendFile,
  sendPictures,
  sendVideo,
} from './sendMedia'

let fixture: StoreFixture
beforeEach(() => {
  fixture = setUpStore({ userID: 'me' })
  insertUser({ userID: 'me' })
  fixture.store.commit('conversation/setCurrentConversation', conversation('si_me_peer', { userID: 'peer' }))
})

/** A picked file of `size` bytes without holding them. */
function picked(name: string, size: number): PickedFile {
  // The limits are checked against `size` alone, so a one-byte blob can stand for a file of many
  // megabytes.
  return { path: `blob:memory/${name}`, name, type: '', size, file: new Blob(['x']) }
}

describe('media sends', () => {
  it('drops a picture over 50M with its toast and sends the others in order', async () => {
    const { store, engine, platform } = fixture
    // The 60 MiB picture is 62914560 bytes, over the limit of 52428800, and is filtered out. The
    // last one lies exactly on the limit and passes, because the comparison is `<=`.
    await sendPictures(store, [
      picked('a.png', 10),
      picked('big.png', 60 * 1024 * 1024),
      picked('b.png', PICTURE_LIMIT_BYTES),
    ])
    expect(platform.feedback.toasts).toEqual([MediaTexts.pictureTooLarge])
    expect(engine.callsOf('CreateImageMessageFromFullPath').map((c) => c.argument)).toEqual([
      'blob:memory/a.png',
      'blob:memory/b.png',
    ])
    expect(engine.callsOf('SendMessage')).toHaveLength(2)
    expect(platform.feedback.loading).toBeUndefined()
  })

  // Both sides of the limit: 1073741824 bytes is still sent, one byte more returns before a cover
  // or a message is made.
  it.each([
    [VIDEO_LIMIT_BYTES, 1],
    [VIDEO_LIMIT_BYTES + 1, 0],
  ])('a video of %i bytes is sent %i times, with its cover and type', async (size, sends) => {
    const { store, engine, platform } = fixture
    await sendVideo(store, { ...picked('clip.mp4', size), duration: 4.6 })
    expect(engine.callsOf('SendMessage')).toHaveLength(sends)
    if (sends === 0) {
      expect(platform.feedback.toasts).toEqual([MediaTexts.videoTooLarge])
      expect(engine.callsOf('CreateVideoMessageFromFullPath')).toHaveLength(0)
      return
    }
    // The type is taken from the name after its last dot, and 4.6 seconds is rounded to 5.
    expect(engine.callsOf('CreateVideoMessageFromFullPath')[0].argument).toEqual({
      videoPath: 'blob:memory/clip.mp4',
      videoType: 'mp4',
      duration: 5,
      snapshotPath: 'blob:memory/clip.mp4.cover.jpg',
    })
  })

  it('uploads a file first and sends it by its address and size; a refused upload shows why', async () => {
    const { store, engine, platform } = fixture
    // The returned address ends in upper-case "PDF" while the picked name ends in "pdf", so the
    // expected `fileType` shows that it is read from the address.
    engine.setResult('UploadFile', { data: { url: 'http://files/202612/k.PDF' }, errCode: 0, errMsg: '' })
    await sendFile(store, picked('docs/报告.pdf', 2048))
    expect(engine.callsOf('CreateFileMessageByURL')[0].argument).toMatchObject({
      fileName: '报告.pdf',
      sourceUrl: 'http://files/202612/k.PDF',
      fileSize: 2048,
      fileType: 'PDF',
    })
    expect(fixture.store.getters.storeHistoryMessageList).toHaveLength(1)

    engine.setFailure('UploadFile', { errCode: 413, errMsg: '文件太大' })
    await sendFile(store, picked('huge.bin', 1))
    expect(platform.feedback.toasts).toEqual(['文件太大'])
    // The one call is left from the first upload; the refused one stops before a message is made.
    expect(engine.callsOf('CreateFileMessageByURL')).toHaveLength(1)
    expect(platform.feedback.loading).toBeUndefined()
  })

  it('a picture whose message cannot be made is skipped', async () => {
    const { store, engine } = fixture
    engine.setFailure('CreateImageMessageFromFullPath', { errCode: 10200, errMsg: 'unreadable' })
    await sendPictures(store, [picked('a.png', 10)])
    expect(engine.callsOf('SendMessage')).toHaveLength(0)
  })
})
