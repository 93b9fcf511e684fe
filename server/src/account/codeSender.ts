import nodemailer from 'nodemailer'
import type { SmtpSettings } from '../settings.ts'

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
  async send(destination: CodeDestination, code: string): Promise<void> {
    console.log(`verification code for ${destination.address}: ${code}`)
  }
}

/** Sends e-mail codes over SMTP; phone codes go to the fallback (no SMS service is configured). */
export class SmtpCodeSender implements CodeSender {
  private readonly transport

  constructor(
    private readonly smtp: SmtpSettings,
    private readonly phoneFallback: CodeSender,
  ) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
    })
  }

  async send(destination: CodeDestination, code: string): Promise<void> {
    if (destination.kind !== 'email') return this.phoneFallback.send(destination, code)
    await this.transport.sendMail({
      from: this.smtp.from,
      to: destination.address,
      subject: 'Velnor 验证码',
      text: `您的验证码是 ${code}，5分钟内有效。`,
    })
  }
}

/** Sends to several senders (the outbox and the console, for example). */
export class FanOutCodeSender implements CodeSender {
  constructor(private readonly senders: readonly CodeSender[]) {}

  async send(destination: CodeDestination, code: string): Promise<void> {
    for (const sender of this.senders) await sender.send(destination, code)
  }
}

/** A sender that drops codes (tests that do not read them). */
export const silentCodeSender: CodeSender = { send: async () => {} }
