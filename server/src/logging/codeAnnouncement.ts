import { resolveLogFormat, type LogFormatSetting, type LogOutput } from './logFormat.ts'

/** Prints a development sign-in code so that it stands out of the request log. */
export type CodeAnnouncement = (address: string, code: string) => void

const bold = (text: string) => `\u001b[1m${text}\u001b[22m`

/**
 * On a terminal: a framed block with blank lines around it, the code in bold. Otherwise one JSON record, like the
 * rest of the log, with `msg` "verification code".
 */
export function codeAnnouncement(
  setting: LogFormatSetting,
  output: LogOutput = process.stdout,
  now: () => number = Date.now,
): CodeAnnouncement {
  if (resolveLogFormat(setting, output.isTTY === true) === 'json') {
    return (address, code) =>
      output.write(
        `${JSON.stringify({ level: 30, time: now(), msg: 'verification code', to: address, code })}\n`,
      )
  }
  const emphasise = output.isTTY ? bold : (text: string) => text
  return (address, code) => {
    const rule = '─'.repeat(48)
    output.write(
      `\n  ┌${rule}\n  │ 验证码 verification code for ${address}: ${emphasise(code)}\n  └${rule}\n\n`,
    )
  }
}
