/** The engine's view of a socket and of the host facilities it needs; browser and Node fill them differently. */

/** One long-lived text connection to the IM gateway. */
export interface Transport {
  send(text: string): void
  close(code?: number, reason?: string): void
}

/** What a transport reports back to its owner. */
export interface TransportHandlers {
  onOpen(): void
  onText(text: string): void
  onClose(code: number, reason: string): void
}

/** Opens a transport to a URL; handlers fire until `onClose`. */
export type TransportFactory = (url: string, handlers: TransportHandlers) => Transport

/** The part of a WebSocket class the engine uses; the page's `WebSocket` and the `ws` package both fit. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: never) => void) | null
  onmessage: ((event: never) => void) | null
  onclose: ((event: never) => void) | null
  onerror: ((event: never) => void) | null
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

/** The HTTP call the engine makes (uploads only). */
export type FetchLike = (
  url: string,
  init: {
    method: string
    headers: Record<string, string>
    body: FormData | string
    signal?: AbortSignal
    /** The share of the body sent so far (0 to 1), where the host can tell; a plain `fetch` cannot. */
    onUploadProgress?: (sentShare: number) => void
  },
) => Promise<{ status: number; json(): Promise<unknown> }>

/** Reads a local file the app names by path. */
export type FileReader = (path: string) => Promise<Blob>

/** Time facilities; tests pass their own. */
export interface Clock {
  now(): number
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}
