/** Tencent Cloud SMS (2021-01-11) through its SDK: `SendSms` with the application, signature and template set. */
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { SmsRefused, type SmsTransport } from './smsDelivery.ts'
import type { SmsSettings } from './smsSettings.ts'

type SmsModule = typeof tencentSms
// CommonJS: under ESM the namespace may sit one level down.
const sdk = ((tencentSms as unknown as { default?: SmsModule }).default ?? tencentSms) as SmsModule
const Client = sdk.sms.v20210111.Client

export class TencentSmsTransport implements SmsTransport {
  readonly service = 'tencent' as const
  private readonly client: InstanceType<typeof Client>

  constructor(private readonly sms: SmsSettings) {
    const local = sms.endpoint.startsWith('http://')
    this.client = new Client({
      credential: { secretId: sms.keyId, secretKey: sms.keySecret },
      region: sms.region,
      profile: {
        httpProfile: {
          ...(sms.endpoint ? { endpoint: sms.endpoint.replace(/^https?:\/\//, '') } : {}),
          protocol: local ? 'http://' : 'https://',
          reqTimeout: Math.max(1, Math.ceil(sms.timeoutMs / 1000)),
        },
      },
    })
  }

  async deliver(phone: string, code: string): Promise<void> {
    let reply
    try {
      reply = await this.client.SendSms({
        PhoneNumberSet: [phone],
        SmsSdkAppId: this.sms.appId,
        SignName: this.sms.signName,
        TemplateId: this.sms.template,
        TemplateParamSet: [code],
      })
    } catch (error) {
      // The SDK's error names the service's code and message (and a request ID), nothing of the request.
      const { code: errorCode, message } = error as { code?: string; message?: string }
      throw new SmsRefused({ service: this.service, code: errorCode, message })
    }
    const status = reply.SendStatusSet?.[0]
    if (status?.Code === 'Ok') return
    throw new SmsRefused({ service: this.service, code: status?.Code, message: status?.Message })
  }
}
