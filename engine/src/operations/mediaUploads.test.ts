/*
 * Sends a video message with a cover through an in-memory engine and checks the progress events
 * and the uploaded addresses. The fake fetch drives the progress callbacks, while the scripted
 * server captures the outgoing request. Sign-in comes first, and the progress listener is attached
 * before sending so that the initial 0 is caught.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage, IMEngine } from '@velnor/protocol'
import { createIMEngine } from '../index'
import { ScriptedServer, signInScripted } from '../../test/support/scriptedServer'
import type { FetchLike } from '../transport/types'

const sizes: Record<string, number> = { 'clip.mp4': 300, 'cover.png': 100 }

/** An upload route that reports half of each body sent twice, then the whole, and stores every file. */
const halfwayFetch: FetchLike = async (_url, init) => {
  const file = (init.body as FormData).get('file') as File
  init.onUploadProgress?.(0.5)
  init.onUploadProgress?.(0.5)
  init.onUploadProgress?.(1)
  return {
    status: 200,
    // The file's name is kept in the address, so the assertions can tell the video's address from
    // the cover's.
    json: async () => ({ errCode: 0, errMsg: '', data: { url: `http://api/file/202612/${file.name}` } }),
  }
}

function call(engine: IMEngine, operation: string, argument?: unknown): Promise<unknown> {
  return (engine.call as (o: string, id: string, a: unknown) => Promise<unknown>)(operation, 'op', argument)
}

describe('upload progress while sending', () => {
  it('reports whole percents of all the media bytes, each once, rising to 100 before the message goes out', async () => {
    const server = new ScriptedServer()
    const engine = createIMEngine({
      store: 'memory',
      transport: server.transport,
      fetch: halfwayFetch,
      // Only the size counts here, so the content is zero bytes; an unlisted path gives an empty
      // blob.
      readFile: async (path) => new Blob([new Uint8Array(sizes[path] ?? 0)]),
      log: () => undefined,
    })
    await signInScripted(engine, server)
    const reported: number[] = []
    engine.on('OnSendMessageProgress', ({ data }) => reported.push(data.progress))
    const created = (await call(engine, 'CreateVideoMessageFromFullPath', {
      videoPath: 'clip.mp4',
      videoType: 'mp4',
      duration: 3,
      snapshotPath: 'cover.png',
    })) as ChatMessage
    // Not awaited: the test needs only the outgoing request and scripts no reply to it.
    void call(engine, 'SendMessage', {
      recvID: '1000000002',
      groupID: '',
      message: created,
      offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: true },
    })
    // The request follows both uploads, so progress is complete here. The repeated half adds
    // nothing; the finished video gives 300 of 400, 75, and half the cover 350 of 400, 87.5
    // floored to 87.
    const request = await server.request('SendMessage')
    // Video 300 bytes, cover 100: half the video is 150 of 400 bytes.
    expect(reported).toEqual([0, 37, 75, 87, 100])
    const sent = (request.body as { message: ChatMessage }).message
    expect(sent.videoElem).toMatchObject({
      videoUrl: 'http://api/file/202612/clip.mp4',
      snapshotUrl: 'http://api/file/202612/cover.png',
    })
  })
})
