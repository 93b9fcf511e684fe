/**
 * Uploads in an S3-compatible object store (AWS S3, MinIO, Ceph, a cloud's object storage), under an optional key
 * prefix. A body of unknown length goes up in parts (`@aws-sdk/lib-storage`); an upload that fails is aborted, so no
 * partial object stays behind. Ranges are asked of the store itself.
 */
import { pipeline, type Readable, type Transform } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { ByteRange, FileStore } from './fileStore.ts'

export interface S3Settings {
  bucket: string
  /** The store's address; empty for AWS itself (the region decides). */
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Keys start with this (e.g. "velnor/"). */
  prefix: string
  /** Buckets as the first part of the path instead of the host name (most self-hosted stores want this). */
  forcePathStyle: boolean
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client

  constructor(private readonly settings: S3Settings) {
    const config: S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    }
    if (settings.endpoint) config.endpoint = settings.endpoint
    this.client = new S3Client(config)
  }

  async write(storedName: string, content: Readable, check: Transform): Promise<void> {
    // A failure of the sender or of the check destroys the body the upload reads, which then fails and aborts.
    const body = pipeline(content, check, () => undefined)
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.settings.bucket, Key: this.keyOf(storedName), Body: body },
      leavePartsOnError: false,
    })
    await upload.done()
  }

  async remove(storedName: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(storedName) }),
    )
  }

  async size(storedName: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.keyOf(storedName) }),
      )
      return head.ContentLength ?? null
    } catch (error) {
      if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
        return null
      throw error
    }
  }

  async read(storedName: string, range?: ByteRange): Promise<Readable> {
    const object = await this.client.send(
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.keyOf(storedName),
        Range: range ? `bytes=${range.start}-${range.end}` : undefined,
      }),
    )
    return object.Body as Readable
  }

  close(): void {
    this.client.destroy()
  }

  private keyOf(storedName: string): string {
    return `${this.settings.prefix}${storedName}`
  }
}
