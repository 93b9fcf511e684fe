// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DocumentsFolder, DownloadOptions, DownloadProgress, DownloadTask, Downloader } from './types'
import { MemoryDocuments } from './memory/memoryDocuments'
import { MemoryDownloader } from './memory/memoryDownloader'
import { FetchDownloader } from './web/fetchDownloader'
import { DownloadFailureCode } from './downloadFailure'
import { PlatformErrorCode } from './errors'

/**
 * 96 KiB is 98304 bytes, so HALF is 49152. Both are multiples of 8192 (12 and 6 parts), which puts
 * the half-way point exactly on a part boundary of the twin's scripts below.
 */
const SIZE = 96 * 1024
const HALF = SIZE / 2
/**
 * The pattern repeats every 251 bytes, which does not divide HALF: byte 0 is 0 but byte 49152 is
 * 194. A file joined at the wrong offset, or the first half saved twice, therefore differs from
 * BODY.
 */
const BODY = Buffer.from(Array.from({ length: SIZE }, (_, index) => (index * 7) % 251))
/**
 * TARGET is the path as a caller passes it, ABSOLUTE the same file as the documents folder names
 * it. Downloads are started with the first and must report and fill the second.
 */
const TARGET = '_doc/vn_resources/u1/cv/user/file.bin'
const ABSOLUTE = '/vn_resources/u1/cv/user/file.bin'

/** The addresses every implementation answers the same way. */
type Address = 'file.bin' | 'stall.bin' | 'stall-no-range.bin' | 'missing.png' | 'hang.bin' | 'short.bin'

/**
 * What the shared tests need from a downloader, so that one set of expectations runs against both
 * the network and the twin.
 */
interface Implementation {
  make(documents: DocumentsFolder): Downloader
  url(address: Address): string
  /** The first byte each request for the address asked for, in order. */
  asked(address: Address): number[]
}

// ---- A real server for the fetch downloader ----

let server: Server
/**
 * Known only once the server listens, after the describe blocks have been collected. Addresses
 * must therefore be built inside a test, which is why `url` is a function.
 */
let base = ''
/**
 * Grows over the whole run and is not cleared between tests, so a test may only look at its latest
 * entries.
 */
const seen: Array<{ address: string; from: number }> = []
/**
 * Replies left open on purpose; afterAll has to destroy them or the server could not close.
 */
const held: ServerResponse[] = []

/**
 * "bytes=49152-" gives 49152. A missing header or any other form of range gives 0, which the
 * server treats as a request for the whole file.
 */
function firstByteAsked(request: IncomingMessage): number {
  const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '')
  return match ? Number(match[1]) : 0
}

/**
 * Content-Length names the full size even when only `upTo` bytes are written. The client then
 * knows that more is due, and the reply stays open until somebody ends or destroys it.
 */
function sendWhole(response: ServerResponse, upTo = SIZE): void {
  response.writeHead(200, { 'Content-Length': SIZE, ETag: '"v1"', 'Accept-Ranges': 'bytes' })
  response.write(BODY.subarray(0, upTo))
  if (upTo === SIZE) response.end()
}

/**
 * For `from` 49152 this announces 49152 remaining bytes and the range "bytes 49152-98303/98304".
 */
function sendFrom(response: ServerResponse, from: number): void {
  response.writeHead(206, {
    'Content-Length': SIZE - from,
    'Content-Range': `bytes ${from}-${SIZE - 1}/${SIZE}`,
    ETag: '"v1"',
  })
  response.end(BODY.subarray(from))
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const address = (request.url ?? '').slice(1)
    const from = firstByteAsked(request)
    seen.push({ address, from })
    // The range counts only when the client also sends back the ETag of the first reply, quotes
    // included. A resumed request without it gets the whole file with status 200.
    const honoursRange = from > 0 && request.headers['if-range'] === '"v1"'
    switch (address) {
      case 'file.bin':
        return honoursRange ? sendFrom(response, from) : sendWhole(response)
      case 'stall.bin':
      case 'stall-no-range.bin':
        // A request for the whole file stalls half-way, so that the download can be paused there.
        if (from === 0) {
          // Half the body goes out and the reply stays open. Every request from byte 0 stalls like
          // this, so a download that resumed by asking for byte 0 again would never finish.
          held.push(response)
          return sendWhole(response, HALF)
        }
        // Only stall.bin answers with a part. For stall-no-range.bin the second request asks from
        // 49152 yet receives all 98304 bytes, so the half already held must be dropped.
        return honoursRange && address === 'stall.bin' ? sendFrom(response, from) : sendWhole(response)
      case 'short.bin':
        sendWhole(response, HALF)
        // Cuts the connection after at most 49152 of the 98304 announced bytes, which the client
        // must report as a network failure and not as a finished file.
        return void response.destroy()
      case 'hang.bin':
        // Not even the headers are sent, so only the client's own time-out ends this request.
        return void held.push(response)
      default:
        response.writeHead(404, { 'Content-Type': 'text/plain' })
        response.end('not here')
    }
  })
  // Port 0 lets the system pick a free port, so parallel runs do not clash; the real number is
  // read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `server.close` calls back only when all connections are gone. The held replies never end by
  // themselves, and kept-alive connections may linger, so both are dropped first.
  for (const response of held) response.destroy()
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const web: Implementation = {
  make: (documents) => new FetchDownloader(documents),
  url: (address) => `${base}/${address}`,
  asked: (address) => seen.filter((entry) => entry.address === address).map((entry) => entry.from),
}

// ---- The memory twin, scripted like the server ----

let twin: MemoryDownloader
/**
 * Each `make` replaces `twin`, so `asked` reports the requests of the latest downloader only and
 * must be called after `make`. The scripts mirror the server's addresses one by one.
 */
const memory: Implementation = {
  make: (documents) => {
    twin = new MemoryDownloader(documents)
    twin.serve('/file.bin', BODY, { partSize: 8192 })
    twin.serve('/stall.bin', BODY, { partSize: 8192, stallAfterBytes: HALF })
    twin.serve('/stall-no-range.bin', BODY, { stallAfterBytes: HALF, acceptsRanges: false })
    twin.serve('/missing.png', 'not here', { statusCode: 404 })
    twin.serve('/hang.bin', BODY, { stallAfterBytes: 0 })
    // The cut connection is scripted as a ready-made failure here; the shared test checks just its
    // kind, its code and the "download:fail" text.
    twin.fail('/short.bin', 'network', 'download:fail the reply ended early')
    return twin
  },
  url: (address) => `http://files.test/${address}`,
  asked: (address) => twin.requests.filter((entry) => entry.url.endsWith(`/${address}`)).map((e) => e.from),
}

/** A documents folder whose writes leave a half-written file and then fail. */
class FailingDocuments extends MemoryDocuments {
  /**
   * One byte is stored before the rejection, so a file really exists at the target and the
   * download has something to clean up.
   */
  override async writeFile(path: string, data: Blob): Promise<void> {
    await super.writeFile(path, data.slice(0, 1))
    throw new Error('disk full')
  }
}

/**
 * Gives undefined for a missing file, so a comparison through `?.` fails the expectation instead
 * of throwing.
 */
async function text(documents: DocumentsFolder, path = ABSOLUTE): Promise<Buffer | undefined> {
  const blob = await documents.readFile(path)
  return blob ? Buffer.from(await blob.arrayBuffer()) : undefined
}

/** Starts a download that calls `act` once, when half the file is in; `reached` resolves then. */
function atHalf(
  downloader: Downloader,
  url: string,
  act: (task: DownloadTask) => void,
): { task: DownloadTask; reached: Promise<void> } {
  // Progress goes on at or above HALF after a resume. Without this flag the listener would pause
  // the download again at the first report of the resumed reply.
  let acted = false
  let markReached = (): void => undefined
  const reached = new Promise<void>((resolve) => (markReached = resolve))
  const options: DownloadOptions = {
    // Progress is reported only after the first reply, so `task` is set by then.
    onProgress: ({ receivedBytes }) => {
      if (acted || receivedBytes < HALF) return
      acted = true
      // `act` runs before `reached` resolves, so a test that awaited `reached` sees the state
      // `act` has set.
      act(task)
      markReached()
    },
  }
  const task = downloader.download(url, TARGET, options)
  return { task, reached }
}

const pause = (task: DownloadTask): void => task.pause()

// Every test below runs once per implementation. A change in behaviour has to be made in both, or
// one of the two runs fails.
describe.each([
  ['fetch against a real server', web],
  ['memory twin', memory],
] as const)('file downloader (%s)', (_name, implementation) => {
  // A new folder for each test, since all of them write to the same target and would otherwise
  // find each other's files.
  const setup = (documents: DocumentsFolder = new MemoryDocuments()) => ({
    documents,
    downloader: implementation.make(documents),
  })

  it('saves the whole file in its folder, reporting progress up to the size', async () => {
    const { documents, downloader } = setup()
    // An existing file must be replaced, not appended to or treated as a reason to refuse.
    await documents.writeFile(ABSOLUTE, new Blob(['an older file']))
    const progress: DownloadProgress[] = []
    const task = downloader.download(implementation.url('file.bin'), TARGET, {
      onProgress: (step) => progress.push(step),
    })
    await expect(task.promise).resolves.toEqual({ statusCode: 200, path: ABSOLUTE, size: SIZE })
    expect(task.state).toBe('done')
    expect((await text(documents))?.equals(BODY)).toBe(true)
    expect(progress.at(-1)).toEqual({ receivedBytes: SIZE, totalBytes: SIZE })
    const received = progress.map((step) => step.receivedBytes)
    // Sorting a copy and finding the same order shows that the count never fell, as it would if
    // the download had started over.
    expect(received).toEqual([...received].sort((a, b) => a - b))
  })

  it.each([
    ['carries on from the received bytes where the server serves ranges', 'stall.bin', [0, HALF]],
    ['starts over where the server ignores ranges', 'stall-no-range.bin', [0, HALF]],
  ] as const)('after a pause it %s', async (_case, address, asked) => {
    const { documents, downloader } = setup()
    const { task, reached } = atHalf(downloader, implementation.url(address), pause)
    await reached
    expect(task.state).toBe('paused')
    // The received half is kept in memory only, so a paused download shows nothing in the folder.
    expect(await documents.fileInfo(ABSOLUTE)).toBeUndefined()
    task.resume()
    await expect(task.promise).resolves.toMatchObject({ statusCode: 200, size: SIZE })
    expect((await text(documents))?.equals(BODY)).toBe(true)
    // Both cases expect requests from 0 and then 49152: the client tries a range either way, and
    // only the reply decides between carrying on and starting over. The last two entries are
    // compared because the server's list spans all tests.
    expect(implementation.asked(address).slice(-2)).toEqual(asked)
  })

  it.each([
    ['a refusal', 'missing.png', { kind: 'status', statusCode: 404 }],
    ['a reply that stops coming', 'hang.bin', { kind: 'timeout' }],
    ['a reply cut short', 'short.bin', { kind: 'network' }],
  ] as const)('fails on %s and leaves no file behind', async (_case, address, failure) => {
    const { documents, downloader } = setup()
    // 100 ms keeps the hanging address short; the other two fail by themselves.
    const task = downloader.download(implementation.url(address), TARGET, { timeout: 100 })
    await expect(task.promise).rejects.toMatchObject({
      ...failure,
      errCode: DownloadFailureCode[failure.kind],
      errMsg: expect.stringContaining('download:fail'),
    })
    expect(task.state).toBe('failed')
    expect(await documents.fileInfo(ABSOLUTE)).toBeUndefined()
  })

  it('keeps the file already at the target when the download fails', async () => {
    const { documents, downloader } = setup()
    await documents.writeFile(ABSOLUTE, new Blob(['kept']))
    // The 404 is refused before anything is written, so the old content stays untouched.
    await expect(downloader.download(implementation.url('missing.png'), TARGET).promise).rejects.toThrow()
    expect((await text(documents))?.toString()).toBe('kept')
  })

  // The first case pauses and aborts within one progress call, so aborting must also work from the
  // paused state and still settle the promise.
  it.each([
    ['while paused', (task: DownloadTask) => (task.pause(), task.abort())],
    ['while receiving', (task: DownloadTask) => task.abort()],
  ])('is abandoned %s without a file', async (_case, act) => {
    const { documents, downloader } = setup()
    const { task, reached } = atHalf(downloader, implementation.url('stall.bin'), act)
    await reached
    await expect(task.promise).rejects.toMatchObject({
      kind: 'aborted',
      errCode: DownloadFailureCode.aborted,
    })
    expect(task.state).toBe('aborted')
    expect(await documents.fileInfo(ABSOLUTE)).toBeUndefined()
  })

  it('removes a file the failed write left half-written', async () => {
    // No file was at the target before, so the one-byte remnant has to be removed after the write
    // fails.
    const { documents, downloader } = setup(new FailingDocuments())
    await expect(downloader.download(implementation.url('file.bin'), TARGET).promise).rejects.toMatchObject({
      kind: 'write',
      errCode: DownloadFailureCode.write,
    })
    expect(await documents.fileInfo(ABSOLUTE)).toBeUndefined()
  })

  // "/a/../../x" climbs one level above the folder, and "_doc/" leaves no file name at all.
  it.each([
    ['an empty address', '', TARGET],
    ['a path leaving the folder', 'file.bin', '/a/../../x'],
    ['the folder itself', 'file.bin', '_doc/'],
  ])('refuses %s through its promise', async (_case, address, target) => {
    const { downloader } = setup()
    const url = address ? implementation.url(address as Address) : ''
    // `download` itself must not throw: an error thrown there would escape before `expect`
    // received a promise to check.
    await expect(downloader.download(url, target).promise).rejects.toMatchObject({
      kind: 'badArgument',
      errCode: PlatformErrorCode.badArgument,
    })
  })
})
