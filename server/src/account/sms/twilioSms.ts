/** Twilio Programmable Messaging through its SDK: one message from the configured number or Messaging Service. */
import twilio from 'twilio'
import { fillTemplate, SmsRefused, type SmsTransport } from './smsDelivery.ts'
import type { SmsSettings } from './smsSettings.ts'

export class TwilioSmsTransport implements SmsTransport {
  readonly service = 'twilio' as const
  private readonly client: ReturnType<typeof twilio>

  constructor(private readonly sms: SmsSettings) {
    this.client = twilio(sms.keyId, sms.keySecret, { timeout: sms.timeoutMs, autoRetry: false })
    // Another endpoint (a regional one, or a stand-in): the SDK's REST domain takes it as its base.
    if (sms.endpoint) this.client.api.baseUrl = sms.endpoint
  }

  async deliver(phone: string, code: string): Promise<void> {
    const sender = this.sms.from.startsWith('MG')
      ? { messagingServiceSid: this.sms.from }
      : { from: this.sms.from }
    try {
      await this.client.messages.create({
        to: phone,
        body: fillTemplate(this.sms.template, { code }),
        ...sender,
      })
    } catch (error) {
      // A RestException carries the service's status, code and message; never the request, which held the code.
      const {
        status,
        code: errorCode,
        message,
      } = error as { status?: number; code?: number; message?: string }
      throw new SmsRefused({
        service: this.service,
        status,
        code: errorCode === undefined ? undefined : String(errorCode),
        message,
      })
    }
  }
}
