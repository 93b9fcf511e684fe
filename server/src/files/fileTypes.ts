/**
 * Content types served for stored files, by extension. Only media and plain documents are served inline; anything
 * else (HTML, SVG, scripts) is served as bytes to download, so an upload can never run in the API's origin.
 */
const inlineTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4v: 'video/mp4',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

export const downloadType = 'application/octet-stream'

/** A safe extension from a name or a given type ("jpg", "image/png"): lower-case letters and digits, else "bin". */
export function extensionOf(name: string | undefined, contentType: string | undefined): string {
  const fromType = contentType?.includes('/') ? contentType.split('/')[1] : contentType
  for (const candidate of [fromType, name?.includes('.') ? name.split('.').pop() : undefined]) {
    const ext = candidate?.trim().toLowerCase()
    if (ext && /^[a-z0-9]{1,10}$/.test(ext)) return ext === 'jpeg' ? 'jpg' : ext
  }
  return 'bin'
}

export function servedTypeOf(ext: string): string {
  return inlineTypes[ext] ?? downloadType
}
