/**
 * What every SMS sender shares: the refusals a user reads, a deadline on the service's answer, and a log line
 * that never carries the code (nor the request that held it).
 */
import { AppError } from '../../errors/appError.ts'
import { ServerErrorCode } from '../../protocol.ts'
import type { CodeDestination, CodeSender } from '../codeSender.ts'
import type { SmsService } from './smsSettings.ts'

export const smsRefusedText = '短信发送失败，请稍后重试或改用邮箱登录'
export const smsTimeoutText = '短信服务响应超时，请稍后重试'

/** How the service answered a refused message: its own code and message, nothing of the request. */
export interface SmsRefusal {
  service: SmsService
  status?: number
  code?: string
  message?: string
}

/** Reports a refused or failed delivery (the code and the number are never part of it). */
export type SmsFailureLog = (refusal: SmsRefusal) => void

export const consoleSmsFailureLog: SmsFailureLog = (refusal) =>
  console.error('SMS delivery failed', JSON.stringify(refusal))

/** The service refused the message (or answered what is no confirmation). */
export class SmsRefused extends Error {
  constructor(readonly refusal: SmsRefusal) {
    super(`${refusal.service} refused the message: ${refusal.code ?? refusal.status ?? ''}`)
  }
}

/** One SMS service's delivery of a text to a phone; rejects with `SmsRefused` when the service says no. */
export interface SmsTransport {
  readonly service: SmsService
  deliver(phone: string, code: string, signal: AbortSignal): Promise<void>
}

/** Fills the placeholders of a template. */
export function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole)
}

/** Only a short, printable piece of what the service said is kept. */
function clipped(text: unknown): string | undefined {
  if (text === undefined || text === null) return undefined
  return String(text)
    .replace(/[^\x20-\x7e\u4e00-\u9fff]/g, '')
    .slice(0, 200)
}

/**
 * Sends phone codes through one SMS service. The answer must come within the deadline; a refusal or a silence
 * becomes a Chinese text for the user (the caller then voids the code), and a log line without the code.
 */
export class SmsCodeSender implements CodeSender {
  constructor(
    private readonly transport: SmsTransport,
    private readonly timeoutMs: number,
    private readonly logFailure: SmsFailureLog = consoleSmsFailureLog,
  ) {}

  async send(destination: CodeDestination, code: string): Promise<void> {
    const deadline = AbortSignal.timeout(this.timeoutMs)
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new SmsTimedOut()), this.timeoutMs)
    })
    try {
      await Promise.race([this.transport.deliver(destination.address, code, deadline), timedOut])
    } catch (error) {
      const service = this.transport.service
      if (error instanceof SmsTimedOut || deadline.aborted) {
        this.logFailure({ service, code: 'timeout' })
        throw new AppError(ServerErrorCode.ServerBusy, smsTimeoutText)
      }
      const refusal =
        error instanceof SmsRefused
          ? error.refusal
          : {
              service,
              code: clipped((error as { code?: unknown }).code) ?? 'error',
              message: clipped((error as Error).message),
            }
      this.logFailure({ ...refusal, message: clipped(refusal.message)?.split(code).join('******') })
      throw new AppError(ServerErrorCode.ServerBusy, smsRefusedText)
    } finally {
      clearTimeout(timer)
    }
  }
}

class SmsTimedOut extends Error {}
