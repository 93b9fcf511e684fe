/** The SMS sender the settings ask for. */
import type { CodeSender } from '../codeSender.ts'
import { AliyunSmsTransport } from './aliyunSms.ts'
import { HttpGatewayTransport } from './httpGateway.ts'
import { SmsCodeSender, type SmsFailureLog, type SmsTransport } from './smsDelivery.ts'
import type { SmsService, SmsSettings } from './smsSettings.ts'
import { TencentSmsTransport } from './tencentSms.ts'
import { TwilioSmsTransport } from './twilioSms.ts'

/**
 * Typing the table by `SmsService` makes the compiler demand an entry for a newly added service.
 * The entries are functions so that only the chosen service's transport, with its SDK client, is
 * built.
 */
const transports: Readonly<Record<SmsService, (sms: SmsSettings) => SmsTransport>> = {
  http: (sms) => new HttpGatewayTransport(sms),
  aliyun: (sms) => new AliyunSmsTransport(sms),
  tencent: (sms) => new TencentSmsTransport(sms),
  twilio: (sms) => new TwilioSmsTransport(sms),
}

/**
 * Without `logFailure`, the default parameter of `SmsCodeSender` logs to the console.
 */
export function createSmsSender(sms: SmsSettings, logFailure?: SmsFailureLog): CodeSender {
  return new SmsCodeSender(transports[sms.service](sms), sms.timeoutMs, logFailure)
}
