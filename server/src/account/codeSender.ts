import nodemailer from 'nodemailer'
import { codeAnnouncement, type CodeAnnouncement } from '../logging/codeAnnouncement.ts'
import type { Settings, SmtpSettings } from '../settings.ts'
import { AppError } from '../errors/appError.ts'
import { ServerErrorCode } from '../protocol.ts'
import { createSmsSender } from './sms/smsSender.ts'
import { completeSmsSettings } from './sms/smsSettings.ts'

/** Where a one-time code goes: a phone number ("+86 138…") or an e-mail address. */
export interface CodeDestination {
  kind: 'phone' | 'email'
  /** "+" area code and number, or the address. */
  address: string
}

/** Delivers one-time codes. */
export interface CodeSender {
  send(destination: CodeDestination, code: string): Promise<void>
}

/** One code kept by the development outbox. */
export interface OutboxEntry {
  to: string
  code: string
  sentAt: number
}

/** Keeps sent codes in memory, newest first, for GET "/dev/outbox" and in-process tests. */
export class DevOutbox implements CodeSender {
  private readonly entries: OutboxEntry[] = []

  constructor(
    private readonly now: () => number,
    private readonly capacity = 500,
  ) {}

  async send(destination: CodeDestination, code: string): Promise<void> {
    this.entries.unshift({ to: destination.address, code, sentAt: this.now() })
    this.entries.length = Math.min(this.entries.length, this.capacity)
  }

  list(): OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry }))
  }
}

/** Prints codes on the console: the development default when nothing else delivers them. */
export class ConsoleCodeSender implements CodeSender {
  constructor(private readonly announce: CodeAnnouncement = codeAnnouncement('auto')) {}

  async send(destination: CodeDestination, code: string): Promise<void> {
    this.announce(destination.address, code)
  }
}

/** Sends e-mail codes over SMTP. */
export class SmtpCodeSender implements CodeSender {
  private readonly transport

  constructor(private readonly smtp: SmtpSettings) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    })
  }

  async send(destination: CodeDestination, code: string): Promise<void> {
    await this.transport.sendMail({
      from: this.smtp.from,
      to: destination.address,
      subject: 'Velnor 验证码',
      text: `您的验证码是 ${code}，5分钟内有效。`,
    })
  }
}

/** The refusal for a kind of destination no sender serves. */
export const undeliverableTexts: Readonly<Record<CodeDestination['kind'], string>> = {
  phone: '短信验证码服务未开通，请使用邮箱登录',
  email: '邮件验证码服务未开通，请使用手机号登录',
}

/** Hands each code to the sender of its kind of destination; a kind without one is refused. */
export class DestinationRouter implements CodeSender {
  constructor(private readonly senders: Readonly<Record<CodeDestination['kind'], CodeSender | null>>) {}

  async send(destination: CodeDestination, code: string): Promise<void> {
    const sender = this.senders[destination.kind]
    if (!sender) throw new AppError(ServerErrorCode.ServerBusy, undeliverableTexts[destination.kind])
    await sender.send(destination, code)
  }
}

/** Sends to several senders (the outbox and a real sender, for example). */
export class FanOutCodeSender implements CodeSender {
  constructor(private readonly senders: readonly CodeSender[]) {}

  async send(destination: CodeDestination, code: string): Promise<void> {
    for (const sender of this.senders) await sender.send(destination, code)
  }
}

/**
 * The senders the settings ask for. Real senders (SMTP for e-mail, an SMS service for phones) deliver; the
 * development outbox, when on, records every code as well and stands in for a missing real sender. The console is
 * the development sender of last resort: never beside a real sender, never while the outbox is on, and only while
 * `consoleCodes` allows it. A kind nobody serves is refused.
 */
export function chooseCodeSender(
  settings: Settings,
  outbox: DevOutbox | null,
  given?: CodeSender,
): CodeSender {
  if (given) return new FanOutCodeSender(outbox ? [outbox, given] : [given])
  const email = settings.smtp ? new SmtpCodeSender(settings.smtp) : null
  const phone = settings.sms ? createSmsSender(completeSmsSettings(settings.sms)) : null
  if (!outbox) {
    const consoleSender =
      settings.consoleCodes && !email && !phone
        ? new ConsoleCodeSender(codeAnnouncement(settings.logFormat))
        : null
    return new DestinationRouter({ email: email ?? consoleSender, phone: phone ?? consoleSender })
  }
  // With the outbox on, a kind without a real sender is recorded in the outbox alone.
  return new DestinationRouter({
    email: email ? new FanOutCodeSender([outbox, email]) : outbox,
    phone: phone ? new FanOutCodeSender([outbox, phone]) : outbox,
  })
}

/** A sender that drops codes (tests that do not read them). */
export const silentCodeSender: CodeSender = { send: async () => {} }
