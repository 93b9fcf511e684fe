/** Adapts a WebSocket class (the page's own or the `ws` package) to the engine's transport. */
import type { Transport, TransportFactory, TransportHandlers, WebSocketConstructor } from './types'

interface MessageEventLike {
  data: unknown
}
interface CloseEventLike {
  code: number
  reason: string
}

function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  // Binary frames are not part of our protocol; decode them so the frame parser can refuse them with a reason.
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data)
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data)
  return String(data)
}

export function createWebSocketTransport(SocketClass: WebSocketConstructor): TransportFactory {
  return (url: string, handlers: TransportHandlers): Transport => {
    const socket = new SocketClass(url)
    let closed = false
    const finish = (code: number, reason: string): void => {
      if (closed) return
      closed = true
      handlers.onClose(code, reason)
    }
    socket.onopen = (() => handlers.onOpen()) as never
    socket.onmessage = ((event: MessageEventLike) => handlers.onText(textOf(event.data))) as never
    socket.onclose = ((event: CloseEventLike) => finish(event.code, event.reason ?? '')) as never
    // An error is always followed by close in browsers and in `ws`; report only the close.
    socket.onerror = (() => undefined) as never
    return {
      send(text: string) {
        socket.send(text)
      },
      close(code?: number, reason?: string) {
        try {
          socket.close(code, reason)
        } catch (error) {
          console.warn('velnor engine: closing the socket failed', error)
        }
        finish(code ?? 1000, reason ?? '')
      },
    }
  }
}
