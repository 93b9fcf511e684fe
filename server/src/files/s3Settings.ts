/** The object store's settings from the environment: `VELNOR_S3_BUCKET` turns it on. */
import type { S3Settings } from './s3FileStore.ts'

export function s3SettingsFrom(env: Record<string, string | undefined>): S3Settings | undefined {
  const bucket = env.VELNOR_S3_BUCKET
  if (!bucket) return undefined
  const endpoint = env.VELNOR_S3_ENDPOINT ?? ''
  return {
    bucket,
    endpoint,
    region: env.VELNOR_S3_REGION || 'us-east-1',
    accessKeyId: env.VELNOR_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.VELNOR_S3_SECRET_ACCESS_KEY ?? '',
    prefix: env.VELNOR_S3_PREFIX ?? '',
    // A store of one's own is addressed by path unless told otherwise; AWS by host name.
    forcePathStyle: env.VELNOR_S3_PATH_STYLE ? env.VELNOR_S3_PATH_STYLE === '1' : endpoint !== '',
  }
}
