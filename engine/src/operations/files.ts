/** Uploads to the IM API server ("/file/upload", multipart) and reading the local files the app names. */
import { EngineErrorCode, type ServerEnvelope } from '@velnor/protocol'
import { v4 as uuidv4 } from 'uuid'
import type { EngineContext } from '../context'
import { failure } from '../errors'
import { extensionOf, fileNameOf } from '../messages/media'
import type { Session } from '../session'
import { signedIn, type OperationTable } from './types'

/** Reads a local file; an unreadable one fails with 10200. */
export async function readLocalFile(context: EngineContext, path: string): Promise<Blob> {
  try {
    return await context.options.readFile(path)
  } catch (error) {
    context.options.log('the local file cannot be read', path, error)
    throw failure(EngineErrorCode.FileNotFound)
  }
}

/** The bytes of a picked file record (a `File`, a `Blob`, raw bytes), when it carries them. */
async function pickedFileBlob(file: unknown): Promise<Blob | undefined> {
  if (file instanceof Blob) return file
  if (file instanceof Uint8Array || file instanceof ArrayBuffer) return new Blob([file as BlobPart])
  if (typeof file === 'object' && file !== null) {
    const picked = file as { arrayBuffer?: () => Promise<ArrayBuffer>; type?: string }
    if (typeof picked.arrayBuffer === 'function')
      return new Blob([await picked.arrayBuffer()], { type: picked.type ?? '' })
  }
  return undefined
}

export interface UploadRequest {
  blob: Blob
  name: string
  /** The extension as the client gives it. */
  contentType: string
  uuid?: string
  /** The share of this file sent so far (0 to 1), as the host reports it. */
  onProgress?: (sentShare: number) => void
}

/** Posts a file to the upload route; resolves with the stored file's address. */
export async function upload(
  context: EngineContext,
  session: Session,
  request: UploadRequest,
): Promise<string> {
  const http = context.options.fetch
  const apiAddr = context.config?.apiAddr
  if (!http || !apiAddr) throw failure(EngineErrorCode.NetworkError)
  const form = new FormData()
  form.append('name', request.name)
  form.append('contentType', request.contentType)
  form.append('uuid', request.uuid ?? uuidv4())
  form.append('file', request.blob, request.name)
  let envelope: ServerEnvelope<{ url?: string }>
  try {
    const response = await http(`${apiAddr}/file/upload`, {
      method: 'POST',
      headers: { Token: session.token, operationID: uuidv4() },
      body: form,
      signal: session.uploadSignal,
      ...(request.onProgress ? { onUploadProgress: request.onProgress } : {}),
    })
    envelope = (await response.json()) as ServerEnvelope<{ url?: string }>
  } catch (error) {
    context.options.log('the upload got no usable answer', error)
    throw failure(EngineErrorCode.NetworkError)
  }
  if (envelope.errCode !== 0) throw { errCode: envelope.errCode, errMsg: envelope.errMsg }
  const url = envelope.data?.url
  if (typeof url !== 'string' || url === '') throw failure(EngineErrorCode.NetworkError)
  return url
}

/** Reads a local file for an upload (addresses already uploaded are left alone). */
export async function readForUpload(context: EngineContext, path: string): Promise<Blob | undefined> {
  if (/^https?:/i.test(path)) return undefined
  return readLocalFile(context, path)
}

/** Uploads the bytes read from a local path; resolves with the stored file's address. */
export function uploadRead(
  context: EngineContext,
  session: Session,
  path: string,
  blob: Blob,
  onProgress?: (sentShare: number) => void,
): Promise<string> {
  // A picker's object address ("blob:...") has no extension: the file's own type names it then.
  const contentType = extensionOf(path) || blob.type.split(';')[0]
  return upload(context, session, { blob, name: fileNameOf(path), contentType, onProgress })
}

const uploadFile = signedIn<'UploadFile'>(async (session, argument, context) => {
  const filepath = argument.filepath ?? ''
  const fromRecord = await pickedFileBlob(argument.file)
  if (!fromRecord && !filepath) throw failure(EngineErrorCode.FileNotFound)
  const blob = fromRecord ?? (await readLocalFile(context, filepath))
  const name = argument.name || fileNameOf(filepath)
  const contentType = argument.contentType || extensionOf(name)
  const url = await upload(context, session, {
    blob,
    name,
    contentType,
    uuid: argument.uuid || undefined,
  })
  return { url }
})

export const fileOperations = { UploadFile: uploadFile, uploadFile } satisfies Partial<OperationTable>
