/**
 * The media of a message being sent: its local files uploaded one after the other and their addresses put in its
 * element, with the progress reported as OnSendMessageProgress, whole percents of all its bytes, each value once.
 */
import type { ChatMessage } from '@velnor/protocol'
import type { EngineContext } from '../context'
import type { Session } from '../session'
import { readForUpload, uploadRead } from './files'

/** One local file of a message's element, and where its address goes. */
interface MediaFile {
  path: string
  place(url: string): void
}

function mediaFiles(message: ChatMessage): MediaFile[] {
  const files: MediaFile[] = []
  const picture = message.pictureElem
  if (picture) {
    files.push({
      path: picture.sourcePath || picture.sourcePicture.url,
      place: (url) => {
        picture.sourcePicture = { ...picture.sourcePicture, url }
        picture.snapshotPicture = { url }
      },
    })
  }
  const video = message.videoElem
  if (video) {
    files.push({ path: video.videoUrl || video.videoPath || '', place: (url) => (video.videoUrl = url) })
    if (video.snapshotUrl || video.snapshotPath) {
      const path = video.snapshotUrl || video.snapshotPath || ''
      files.push({ path, place: (url) => (video.snapshotUrl = url) })
    }
  }
  const sound = message.soundElem
  if (sound)
    files.push({ path: sound.sourceUrl || sound.soundPath || '', place: (url) => (sound.sourceUrl = url) })
  return files
}

/** Turns bytes sent into whole percents of the message's total, reporting each new value once. */
class ProgressReport {
  private uploaded = 0
  private reported = -1

  constructor(
    private readonly session: Session,
    private readonly clientMsgID: string,
    private readonly total: number,
  ) {
    this.report(0)
  }

  /** `share` of the file of `size` bytes now under way is sent. */
  during(size: number, share: number): void {
    this.report(this.uploaded + size * Math.min(1, Math.max(0, share)))
  }

  /** The file of `size` bytes is stored. */
  done(size: number): void {
    this.uploaded += size
    this.report(this.uploaded)
  }

  private report(bytes: number): void {
    const progress = Math.min(100, Math.floor((bytes * 100) / this.total))
    if (progress <= this.reported) return
    this.reported = progress
    this.session.reports.tell('OnSendMessageProgress', { clientMsgID: this.clientMsgID, progress })
  }
}

/** Uploads the local files the message names and replaces their paths by the uploaded addresses. */
export async function uploadMedia(
  context: EngineContext,
  session: Session,
  message: ChatMessage,
): Promise<void> {
  const files = mediaFiles(message)
  if (files.length === 0) return
  const blobs: (Blob | undefined)[] = []
  for (const file of files) blobs.push(await readForUpload(context, file.path))
  const total = blobs.reduce((sum, blob) => sum + (blob?.size ?? 0), 0)
  const progress = total > 0 ? new ProgressReport(session, message.clientMsgID, total) : undefined
  for (const [index, file] of files.entries()) {
    const blob = blobs[index]
    if (!blob) {
      file.place(file.path)
      continue
    }
    const url = await uploadRead(context, session, file.path, blob, (share) =>
      progress?.during(blob.size, share),
    )
    progress?.done(blob.size)
    file.place(url)
  }
}
