/*
 * Drives the per-user local cache over in-memory storage and documents. Profiles, conversation
 * lists and message histories go in; the tests then compare what the cache returns, what reached
 * storage under `LOCAL_DATA_KEY`, and which media files were fetched. Most tests insert the
 * profile first, because rows handed over before it are not stored until it arrives. Media lookups
 * and ordinary writes finish later, so the tests wait with `settle` or `whenWritten` before they
 * look. The last group mainly uses a storage whose writes finish on demand, which makes the
 * merging of writes visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { ChatMessage, Conversation, SelfInfo } from '@velnor/protocol'
import { LOCAL_DATA_KEY } from '@/constant/storageKeys'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { MemoryStorage } from '@/platform/memory/memoryStorage'
import {
  cachedFileName,
  createLocalDataBase,
  MAX_CACHED_PICTURE_SIZE,
  mediaFolder,
  platformFileDownloader,
  type FileDownloader,
  type LocalData,
} from './localDataBase'

const USER = 'u-1'

/**
 * Returns the platform beside the cache, so that a test can script the downloader and inspect
 * storage directly. A `download` option takes the place of the platform's downloader altogether.
 */
function setup(options: { stored?: Record<string, unknown>; download?: FileDownloader } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform({ storage: options.stored ?? {} })
  const cache = createLocalDataBase({
    storage: platform.storage,
    documents: platform.documents,
    currentUserID: () => USER,
    download: options.download ?? platformFileDownloader(platform.downloader),
  })
  return { platform, cache }
}

/**
 * The cast hides that all other fields are undefined. The comparison of the stored record in the
 * reactive test counts on exactly these two fields.
 */
function conversation(conversationID: string, faceURL = ''): Conversation {
  return { conversationID, faceURL } as Conversation
}

/**
 * `relativePath` must begin with "/", since it is appended directly to the media folder. The
 * parent folder is created first, because the file is written into it.
 */
async function putFile(platform: MemoryPlatform, relativePath: string): Promise<void> {
  const path = platform.documents.toAbsolute(mediaFolder(USER) + relativePath)
  await platform.documents.resolveFolder(path.slice(0, path.lastIndexOf('/')), true)
  await platform.documents.writeFile(path, new Blob(['x']))
}

/**
 * Each zero timeout lets pending promise callbacks and timers already due run, so ten turns carry
 * a chain such as lookup, download and write to its end. It waits for a number of turns, not for a
 * condition: a much longer chain would need more of them.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

// Removes the silenced `console.log` of the failed download test, which would otherwise hide the
// output of the tests after it.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('local cache', () => {
  it('stores no conversation list for a user whose profile was never cached', () => {
    const { platform, cache } = setup()
    cache.updateconversations(USER, [conversation('c1')])
    expect(platform.storage.get(LOCAL_DATA_KEY)).toBeUndefined()
    expect(cache.getLocalConversations()).toEqual([])
  })

  it('keeps the rows handed over before the profile and stores them with the cache the profile makes', async () => {
    const { platform, cache } = setup()
    // A sign-in's first rows (an event, the first page) often come before its profile has loaded.
    cache.updateconversations(USER, [conversation('c1')])
    cache.updateHistory('c1', [{ clientMsgID: 'm1' } as ChatMessage])
    // Rows waiting for a profile are not visible to readers yet; they appear only once
    // `insertUser` has made the user's cache.
    expect(cache.getLocalConversations()).toEqual([])
    cache.insertUser({ userID: USER, nickname: 'Me' })
    await cache.whenWritten()
    // A second cache over the same storage stands for a restart. It shares no memory with the
    // first, so whatever it returns must have been written.
    const restarted = createLocalDataBase({
      storage: platform.storage,
      documents: platform.documents,
      currentUserID: () => USER,
    })
    expect(restarted.getLocalConversations().map((entry) => entry.conversationID)).toEqual(['c1'])
    expect(restarted.getLocalHistory('c1').map((entry) => entry.clientMsgID)).toEqual(['m1'])
  })

  it('keeps the conversation list and history of a user when a new profile arrives', async () => {
    const { platform, cache } = setup()
    cache.insertUser({ userID: USER, nickname: 'Old' })
    cache.updateconversations(USER, [conversation('c1')])
    cache.updateHistory('c1', [{ clientMsgID: 'm1' } as ChatMessage])
    // The profile lies in the same stored record as `conversationList` and `historyData`, so
    // replacing it must not rebuild that record from nothing.
    cache.insertUser({ userID: USER, nickname: 'New' })
    await cache.whenWritten()
    expect(cache.getCachedUser(USER)).toEqual({ userID: USER, nickname: 'New' })
    expect(cache.getLocalConversations().map((entry) => entry.conversationID)).toEqual(['c1'])
    expect(cache.getLocalHistory('c1').map((entry) => entry.clientMsgID)).toEqual(['m1'])
    expect(cache.getCachedUser('u-unknown')).toBeUndefined()
    // A later start reads the same record back from storage.
    const restarted = createLocalDataBase({
      storage: platform.storage,
      documents: platform.documents,
      currentUserID: () => USER,
    })
    expect(restarted.getLocalUserInfo()).toEqual({ userID: USER, nickname: 'New' })
  })

  it("stores the store's reactive records as plain data, without undefined fields", async () => {
    const { platform, cache } = setup()
    cache.insertUser({ userID: USER })
    // `draftText` is present but undefined, and `latestMsg` holds JSON as text, which must stay a
    // string and not be parsed on the way to storage.
    const list = reactive([{ ...conversation('c1'), draftText: undefined, latestMsg: '{"a":[1,null]}' }])
    cache.updateconversations(USER, list as unknown as Conversation[])
    await cache.whenWritten()
    const stored = platform.storage.get<Record<string, { conversationList: Conversation[] }>>(LOCAL_DATA_KEY)
    const [kept] = stored?.[`local_${USER}`].conversationList ?? []
    expect(kept).toEqual({ conversationID: 'c1', faceURL: '', latestMsg: '{"a":[1,null]}' })
    // `toEqual` treats an undefined field like a missing one, so the absence of the key needs its
    // own check.
    expect(kept).not.toHaveProperty('draftText')
    expect(isReactive(kept)).toBe(false)
  })

  it.each([
    ['http://files/a/face.png?x=1&y=2', 'face.png'],
    ['http://files/a/face.png', 'face.png'],
    ['face.png', 'face.png'],
  ])('names the cached file of %s %s', (url, name) => {
    expect(cachedFileName(url)).toBe(name)
  })

  it('uses an avatar already in the media folder; two addresses with one name share the file', async () => {
    const { platform, cache } = setup()
    await putFile(platform, '/cv/avatar/same.png')
    cache.insertUser({ userID: USER })
    // The cache sets `localFaceURL` on these very objects, which is why `list` itself is examined
    // afterwards. The file put in place above serves c1 and c2, whose addresses both reduce to
    // "same.png"; nothing is served for c3, so its field stays unset.
    const list = [
      conversation('c1', 'http://a/1/same.png?v=2'),
      conversation('c2', 'http://b/same.png'),
      conversation('c3', 'http://c/none.png'),
    ]
    cache.updateconversations(USER, list)
    await settle()
    expect(list.map((entry) => entry.localFaceURL)).toEqual([
      '/cv/avatar/same.png',
      '/cv/avatar/same.png',
      undefined,
    ])
    const stored = platform.storage.get<Record<string, { conversationList: Conversation[] }>>(LOCAL_DATA_KEY)
    // The path is found only after the list was handed over, so it has to reach storage too and
    // not just the record in memory.
    expect(stored?.[`local_${USER}`].conversationList[0].localFaceURL).toBe('/cv/avatar/same.png')
  })

  // The limit is exclusive: one byte below it the picture is fetched, at exactly the limit it is
  // not.
  it.each([
    [MAX_CACHED_PICTURE_SIZE - 1, ['http://p/small.jpg']],
    [MAX_CACHED_PICTURE_SIZE, []],
  ])('a picture of %i bytes is downloaded: %j', async (size, expected) => {
    const downloads: string[] = []
    const { cache } = setup({
      // This stub saves no file and only reports status 200, yet `localPic` is set below.
      download: (url) => {
        downloads.push(url)
        return Promise.resolve({ statusCode: 200 })
      },
    })
    cache.insertUser({ userID: USER })
    const message = {
      clientMsgID: 'm1',
      senderFaceUrl: '',
      pictureElem: {
        sourcePicture: { url: 'http://p/small.jpg', size, width: 1, height: 1 },
        snapshotPicture: { url: '' },
      },
    } as unknown as ChatMessage
    cache.updateHistory('c1', [message])
    await settle()
    expect(downloads).toEqual(expected)
    // The path is relative to the media folder, and its first folder after "/cv" is the
    // conversation ID, here "c1".
    expect(message.pictureElem?.localPic).toBe(expected.length ? '/cv/c1/message/small.jpg' : undefined)
  })

  it('leaves the field unset when the download fails', async () => {
    // The promise resolves even though the server refused, so the cache has to look at the status
    // code and cannot take a resolved promise for a saved file.
    const { cache } = setup({ download: () => Promise.resolve({ statusCode: 404 }) })
    const profile = { userID: USER, faceURL: 'http://f/me.png' }
    cache.insertUser(profile)
    await settle()
    expect(cache.getLocalUserInfo()).not.toHaveProperty('localFaceUrl')
  })
})

/**
 * Gives undefined when the file does not exist, so a failed download shows up as a failed
 * comparison rather than an exception.
 */
async function mediaText(platform: MemoryPlatform, relativePath: string): Promise<string | undefined> {
  return (await platform.documents.readFile(mediaFolder(USER) + relativePath))?.text()
}

/**
 * Reads storage instead of asking the cache, to prove that a result was written and not merely
 * held in memory.
 */
function storedUser(platform: MemoryPlatform): Record<string, unknown> | undefined {
  const stored = platform.storage.get<Record<string, { userInfo: Record<string, unknown> }>>(LOCAL_DATA_KEY)
  return stored?.[`local_${USER}`]?.userInfo
}

/**
 * The avatar and snapshot addresses are empty, so the source picture is the one file these
 * messages cause to be fetched. Its 1000 bytes lie below the size limit.
 */
function pictureMessage(url: string): ChatMessage {
  return {
    clientMsgID: 'm-picture',
    senderFaceUrl: '',
    pictureElem: {
      sourcePicture: { url, size: 1000, width: 1, height: 1 },
      snapshotPicture: { url: '' },
    },
  } as unknown as ChatMessage
}

describe('media files from the platform downloader', () => {
  it('downloads an avatar once into the media folder and reuses it; a changed address fetches the new file', async () => {
    const { platform, cache } = setup()
    platform.downloader.serve('/me.png', 'first face')
    platform.downloader.serve('/me-2.png', 'second face')
    cache.insertUser({ userID: USER, faceURL: 'http://f/a/me.png?size=80' })
    await settle()
    expect(cache.getLocalUserInfo().localFaceUrl).toBe('/cv/user/me.png')
    expect(storedUser(platform)?.localFaceUrl).toBe('/cv/user/me.png')
    expect(await mediaText(platform, '/cv/user/me.png')).toBe('first face')

    // This profile carries no `localFaceUrl`. The cache has to find the saved file again and fill
    // the field in, while the list of requested addresses stays at one entry.
    cache.insertUser({ userID: USER, nickname: 'Again', faceURL: 'http://f/a/me.png?size=80' })
    await settle()
    expect(cache.getLocalUserInfo()).toMatchObject({ nickname: 'Again', localFaceUrl: '/cv/user/me.png' })
    expect(platform.downloader.urls()).toEqual(['http://f/a/me.png?size=80'])

    // The file name comes from the address, so the new name finds nothing in the folder and causes
    // a second download.
    cache.insertUser({ userID: USER, faceURL: 'http://f/a/me-2.png' })
    await settle()
    expect(cache.getLocalUserInfo().localFaceUrl).toBe('/cv/user/me-2.png')
    expect(await mediaText(platform, '/cv/user/me-2.png')).toBe('second face')
    expect(platform.downloader.urls()).toHaveLength(2)
  })

  it('downloads a file once when records ask for it again before it is saved', async () => {
    const { platform, cache } = setup()
    platform.downloader.serve('/shared.png', 'face')
    const first: Partial<SelfInfo> = { userID: USER, faceURL: 'http://f/shared.png' }
    const second: Partial<SelfInfo> = { ...first, nickname: 'Later' }
    cache.insertUser(first)
    // Inserted before the first download can finish, so no file exists to be found yet and the
    // running download must be shared. Both profile objects get the path, including the first,
    // which is no longer the current one.
    cache.insertUser(second)
    await settle()
    expect(platform.downloader.urls()).toEqual(['http://f/shared.png'])
    expect([first, second].map((profile) => profile.localFaceUrl)).toEqual([
      '/cv/user/shared.png',
      '/cv/user/shared.png',
    ])
  })

  // Two different failures: a server answering 404, and a request that gets no answer. Both must
  // leave the same state and a log entry containing "download:fail".
  it.each<[string, (platform: MemoryPlatform) => void]>([
    ['refused', (platform) => platform.downloader.serve('/me.png', 'gone', { statusCode: 404 })],
    ['unreachable', (platform) => platform.downloader.fail('/me.png', 'network')],
  ])(
    'keeps the cached profile when the avatar download is %s, logs it and tries again next time',
    async (_case, script) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      const { platform, cache } = setup()
      script(platform)
      cache.insertUser({ userID: USER, nickname: 'Me', faceURL: 'http://f/me.png' })
      await settle()
      expect(cache.getLocalUserInfo()).toEqual({ userID: USER, nickname: 'Me', faceURL: 'http://f/me.png' })
      expect(storedUser(platform)).toEqual({ userID: USER, nickname: 'Me', faceURL: 'http://f/me.png' })
      // An existing file is reused without a request, so a remainder of the failed download would
      // be taken for the avatar from then on.
      expect(await platform.documents.fileInfo(mediaFolder(USER) + '/cv/user/me.png')).toBeUndefined()
      expect(log).toHaveBeenCalledWith(
        '缓存文件下载失败',
        'http://f/me.png',
        expect.stringContaining('download:fail'),
      )

      // The same address works now. The earlier failure must not be remembered, or the avatar
      // would stay missing.
      platform.downloader.serve('/me.png', 'face')
      cache.insertUser({ userID: USER, nickname: 'Me', faceURL: 'http://f/me.png' })
      await settle()
      expect(cache.getLocalUserInfo().localFaceUrl).toBe('/cv/user/me.png')
    },
  )

  it('downloads a picture once per conversation folder and reuses it for later copies of the message', async () => {
    const { platform, cache } = setup()
    platform.downloader.serve('/p/photo.jpg', 'jpeg')
    cache.insertUser({ userID: USER })
    const first = pictureMessage('http://f/p/photo.jpg')
    cache.updateHistory('c1', [first])
    await settle()
    // A fresh copy of the message without `localPic`, as when the same history is loaded again;
    // its path must come from the file already saved.
    const again = pictureMessage('http://f/p/photo.jpg')
    cache.updateHistory('c1', [again])
    await settle()
    expect([first, again].map((message) => message.pictureElem?.localPic)).toEqual([
      '/cv/c1/message/photo.jpg',
      '/cv/c1/message/photo.jpg',
    ])
    expect(await mediaText(platform, '/cv/c1/message/photo.jpg')).toBe('jpeg')
    expect(platform.downloader.urls()).toEqual(['http://f/p/photo.jpg'])
    expect(cache.getLocalHistory('c1')[0].pictureElem?.localPic).toBe('/cv/c1/message/photo.jpg')
  })

  it("downloadFile resolves once saved and fails with the refusal's status", async () => {
    const { platform, cache } = setup()
    platform.downloader.serve('/ok.png', 'ok')
    platform.downloader.serve('/missing.png', '', { statusCode: 404 })
    await expect(cache.downloadFile('http://f/ok.png', '/files/ok.png')).resolves.toBeUndefined()
    // Read without waiting any further, so the promise may resolve only when the file is complete.
    // Unlike the cache's own media downloads, which log a failure, this call passes it on to its
    // caller.
    expect(await mediaText(platform, '/files/ok.png')).toBe('ok')
    await expect(cache.downloadFile('http://f/missing.png', '/files/missing.png')).rejects.toMatchObject({
      statusCode: 404,
      errMsg: expect.stringContaining('404'),
    })
  })
})

/** Memory storage whose writes reach the device only when the test says so, counting what it is handed. */
class SlowStorage extends MemoryStorage {
  /**
   * One entry per handover of the cache record, in order, so its length is the number of writes.
   */
  readonly written: unknown[] = []
  /**
   * The resolvers of flushes still waiting for the device.
   */
  private persisted: Array<() => void> = []

  /**
   * Records what the storage returns for the key after the handover. Other keys pass through
   * without being counted.
   */
  override handOver(key: string, value: unknown): void {
    super.handOver(key, value)
    if (key === LOCAL_DATA_KEY) this.written.push(super.get(key))
  }

  /**
   * Does not resolve by itself, so the cache regards its write as in flight until `finishWrites`
   * is called.
   */
  override flush(): Promise<void> {
    return new Promise((resolve) => this.persisted.push(resolve))
  }

  /** The device finishes the writes handed to it so far. */
  finishWrites(): void {
    // `splice(0)` empties the list as it takes it, so a flush requested afterwards waits for the
    // next call.
    for (const resolve of this.persisted.splice(0)) resolve()
  }
}

/**
 * The cache writes to the slow storage and not to the platform's own, so `platform.storage` shows
 * nothing here. `lifecycle` is passed as well, which lets a test hide or close the page and have
 * the cache notice.
 */
function slowSetup() {
  const platform = createMemoryPlatform()
  const storage = new SlowStorage()
  const cache = createLocalDataBase({
    storage,
    documents: platform.documents,
    currentUserID: () => USER,
    lifecycle: platform.lifecycle,
  })
  const listNames = (written: unknown): string[] =>
    (written as LocalData)[`local_${USER}`].conversationList.map((entry) => entry.conversationID)
  return { platform, storage, cache, listNames }
}

describe('coalesced writes', () => {
  it('makes one write for changes of one task and one more, with the newest list, for changes during it', async () => {
    const { storage, cache, listNames } = slowSetup()
    cache.insertUser({ userID: USER })
    cache.updateconversations(USER, [conversation('a')])
    cache.updateconversations(USER, [conversation('b')])
    await settle()
    // The profile and both lists were changed in one task, so a single write carries the final
    // state and list "a" is never stored.
    expect(storage.written.map(listNames)).toEqual([['b']])

    cache.updateconversations(USER, [conversation('c')])
    cache.updateconversations(USER, [conversation('d')])
    await settle()
    // The first write has not reached the device yet: nothing more is handed over.
    expect(storage.written).toHaveLength(1)

    storage.finishWrites()
    await settle()
    // Of the two changes made during the first write only the newest is stored: "c" is skipped,
    // and "d" follows as soon as the device has finished.
    expect(storage.written.map(listNames)).toEqual([['b'], ['d']])
  })

  it.each<[string, (platform: MemoryPlatform) => void]>([
    ['hidden', (platform) => platform.lifecycle.hide()],
    ['closed', (platform) => platform.lifecycle.close()],
  ])('writes the newest state at once when the page is %s, even beside a write in flight', (_case, leave) => {
    const { platform, storage, cache, listNames } = slowSetup()
    cache.insertUser({ userID: USER })
    // Hands over the first write at once, with a still empty list. As `finishWrites` is not
    // called, it remains in flight for the rest of the test.
    cache.flush()
    cache.updateconversations(USER, [conversation('late')])

    leave(platform)

    // Checked without waiting, so the late list must be handed over inside the hide or close call
    // itself; a write left for a later turn would fail here.
    expect(storage.written.map(listNames)).toEqual([[], ['late']])
  })

  it('copies only the records that changed since the last write', async () => {
    const { cache, storage, listNames } = slowSetup()
    cache.insertUser({ userID: USER })
    let reads = 0
    // The getter counts how often the field is read, which shows how often the record is copied.
    // It is enumerable so that copying includes it.
    const counted = Object.defineProperty(conversation('kept'), 'showName', {
      enumerable: true,
      get: () => {
        reads += 1
        return 'Kept'
      },
    })
    cache.updateconversations(USER, [counted])
    await settle()
    storage.finishWrites()
    // Hands over the same `counted` object again, now second in a different list. Its identity is
    // unchanged, so its earlier copy can be used again.
    cache.updateconversations(USER, [conversation('new'), counted])
    cache.updateHistory('c1', [{ clientMsgID: 'm1' } as ChatMessage])
    await settle()

    // One read over two writes: the second write copied the new conversation and the new message,
    // but not the kept record. The checks below make sure that the reused copy still has its
    // contents and its new position.
    expect(reads).toBe(1)
    expect(storage.written.map(listNames)).toEqual([['kept'], ['new', 'kept']])
    const last = storage.written.at(-1) as LocalData
    expect(last[`local_${USER}`].conversationList[1]).toMatchObject({
      conversationID: 'kept',
      showName: 'Kept',
    })
    expect(last[`local_${USER}`].historyData.c1).toEqual([{ clientMsgID: 'm1' }])
  })

  it("keeps other users' caches as they were stored", async () => {
    // All users share one storage key, so each write replaces the whole map. A write for u-1 that
    // carried only its own entry would erase the entry of u-2.
    const stored = {
      [LOCAL_DATA_KEY]: {
        'local_u-2': { userInfo: { userID: 'u-2' }, conversationList: [conversation('x')], historyData: {} },
      },
    }
    const { platform, cache } = setup({ stored })
    cache.insertUser({ userID: USER })
    await cache.whenWritten()
    expect(Object.keys(platform.storage.get<LocalData>(LOCAL_DATA_KEY) ?? {}).sort()).toEqual([
      'local_u-1',
      'local_u-2',
    ])
    expect(platform.storage.get<LocalData>(LOCAL_DATA_KEY)?.['local_u-2']).toEqual(
      stored[LOCAL_DATA_KEY]['local_u-2'],
    )
  })
})
