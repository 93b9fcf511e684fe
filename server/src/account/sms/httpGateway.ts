/**
 * A generic HTTP SMS gateway: one POST per code to the configured URL, with the configured headers and a body made
 * from a template. Signed when a secret is set: `X-Velnor-Timestamp` (Unix seconds) and `X-Velnor-Signature`, the
 * hex HMAC-SHA256 of "<timestamp>.<body>" with the secret, so the gateway can tell our requests from forgeries and
 * replays. Any 2xx answer is a delivery.
 */
import { createHmac } from 'node:crypto'
import { fillTemplate, SmsRefused, type SmsTransport } from './smsDelivery.ts'
import type { SmsSettings } from './smsSettings.ts'

export const timestampHeader = 'X-Velnor-Timestamp'
export const signatureHeader = 'X-Velnor-Signature'

/** The signature of a body sent at a time (seconds). */
export function gatewaySignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex')
}

/** A value placed in a JSON body stays a valid JSON string; elsewhere it goes in as it is. */
function escapedFor(contentType: string, value: string): string {
  return /json/i.test(contentType) ? JSON.stringify(value).slice(1, -1) : encodeURIComponent(value)
}

export class HttpGatewayTransport implements SmsTransport {
  readonly service = 'http' as const

  constructor(
    private readonly sms: SmsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async deliver(phone: string, code: string, signal: AbortSignal): Promise<void> {
    const text = fillTemplate(this.sms.template, { code })
    const escape = (value: string) => escapedFor(this.sms.contentType, value)
    const body = fillTemplate(this.sms.body, { phone: escape(phone), code: escape(code), text: escape(text) })
    const headers: Record<string, string> = { ...this.sms.headers, 'content-type': this.sms.contentType }
    if (this.sms.keySecret) {
      const timestamp = String(Math.floor(this.now() / 1000))
      headers[timestampHeader] = timestamp
      headers[signatureHeader] = gatewaySignature(this.sms.keySecret, timestamp, body)
    }
    const response = await fetch(this.sms.endpoint, { method: 'POST', headers, body, signal })
    if (response.ok) {
      await response.body?.cancel()
      return
    }
    throw new SmsRefused({ service: this.service, status: response.status, message: await response.text() })
  }
}
