import { describe, expect, it } from 'vitest'
import type { ChatMessage, Conversation } from '@velnor/protocol'
import { LOCAL_DATA_KEY } from '@/constant/storageKeys'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import {
  cachedFileName,
  createLocalDataBase,
  MAX_CACHED_PICTURE_SIZE,
  mediaFolder,
  type FileDownloader,
} from './localDataBase'

const USER = 'u-1'

function setup(options: { stored?: Record<string, unknown>; download?: FileDownloader } = {}) {
  const platform: MemoryPlatform = createMemoryPlatform({ storage: options.stored ?? {} })
  const cache = createLocalDataBase({
    storage: platform.storage,
    documents: platform.documents,
    currentUserID: () => USER,
    download: options.download,
  })
  return { platform, cache }
}

function conversation(conversationID: string, faceURL = ''): Conversation {
  return { conversationID, faceURL } as Conversation
}

async function putFile(platform: MemoryPlatform, relativePath: string): Promise<void> {
  const path = platform.documents.toAbsolute(mediaFolder(USER) + relativePath)
  await platform.documents.resolveFolder(path.slice(0, path.lastIndexOf('/')), true)
  await platform.documents.writeFile(path, new Blob(['x']))
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('local cache', () => {
  it('stores no conversation list for a user whose profile was never cached', () => {
    const { platform, cache } = setup()
    cache.updateconversations(USER, [conversation('c1')])
    expect(platform.storage.get(LOCAL_DATA_KEY)).toBeUndefined()
    expect(cache.getLocalConversations()).toEqual([])
  })

  it('keeps the conversation list and history of a user when a new profile arrives', () => {
    const { platform, cache } = setup()
    cache.insertUser({ userID: USER, nickname: 'Old' })
    cache.updateconversations(USER, [conversation('c1')])
    cache.updateHistory('c1', [{ clientMsgID: 'm1' } as ChatMessage])
    cache.insertUser({ userID: USER, nickname: 'New' })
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
    expect(stored?.[`local_${USER}`].conversationList[0].localFaceURL).toBe('/cv/avatar/same.png')
  })

  it.each([
    [MAX_CACHED_PICTURE_SIZE - 1, ['http://p/small.jpg']],
    [MAX_CACHED_PICTURE_SIZE, []],
  ])('a picture of %i bytes is downloaded: %j', async (size, expected) => {
    const downloads: string[] = []
    const { cache } = setup({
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
    expect(message.pictureElem?.localPic).toBe(expected.length ? '/cv/c1/message/small.jpg' : undefined)
  })

  it('leaves the field unset when the download fails', async () => {
    const { cache } = setup({ download: () => Promise.resolve({ statusCode: 404 }) })
    const profile = { userID: USER, faceURL: 'http://f/me.png' }
    cache.insertUser(profile)
    await settle()
    expect(cache.getLocalUserInfo()).not.toHaveProperty('localFaceUrl')
  })
})
