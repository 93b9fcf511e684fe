/*
 * Exercises the in-memory platform through its factory: first with no options, then with a
 * starting state, then with a download that has to land in the platform's own documents folder.
 * Each test creates its own platform, so recorded calls and stored values do not carry over
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './index'

describe('memory platform', () => {
  it('works without options and exposes its controls', async () => {
    const platform = createMemoryPlatform()
    expect(platform.pages.pages()).toEqual([])
    await platform.pages.reLaunch('/pages/login/index')
    platform.network.setConnected(false)
    expect(await platform.network.getNetworkType()).toBe('none')
    await platform.clipboard.copy('hello')
    expect(await platform.clipboard.read()).toBe('hello')
    platform.media.createAudioPlayer('/static/audio/message_ring.wav').play()
    platform.media.previewImage(['a.png'])
    platform.launchScreen.close()
    expect(platform.media.audioPlayers[0]).toMatchObject({ plays: 1, playing: true })
    expect(platform.media.previews).toEqual([{ urls: ['a.png'], current: 0 }])
    expect(platform.launchScreen.closed).toBe(true)
  })

  it('takes stored values, a first screen and a device', () => {
    const platform = createMemoryPlatform({
      storage: { userID: 'u1' },
      firstPage: '/pages/conversations/conversationsList/index',
      device: { os: 'ios' },
    })
    expect(platform.storage.get('userID')).toBe('u1')
    expect(platform.pages.current()?.route).toBe('/pages/conversations/conversationsList/index')
    // Only `os` was given; `MemoryDevice.set` derives the 1 from 'ios'.
    expect(platform.device.info().platformID).toBe(1)
  })

  it('downloads scripted files into its own documents folder and records the requests', async () => {
    const platform = createMemoryPlatform()
    platform.downloader.serve('/face.png', 'png')
    // The script '/face.png' matches although the address has a host and a query, because
    // `urlMatches` also compares the address cut at '?' and accepts a matching ending.
    const saved = await platform.downloader.download('http://files/face.png?v=1', '_doc/a/face.png').promise
    expect(saved).toEqual({ statusCode: 200, path: '/a/face.png', size: 3 })
    expect(await (await platform.documents.readFile('/a/face.png'))?.text()).toBe('png')
    // `targetPath` is recorded as passed in, while the saved path above is absolute.
    expect(platform.downloader.requests).toEqual([
      { url: 'http://files/face.png?v=1', targetPath: '_doc/a/face.png', from: 0 },
    ])
  })
})
