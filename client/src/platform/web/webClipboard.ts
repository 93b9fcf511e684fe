/*
 * Copies text to the browser's clipboard and reads it back. Copying tries `navigator.clipboard`
 * first and falls back to a hidden text field when that is absent or refuses; reading has no
 * fallback. A failed fallback or read rejects with a PlatformError of code `unavailable`.
 */
import type { Clipboard } from '../types'
import { PlatformError, PlatformErrorCode, describeError } from '../errors'

/** Copies through a hidden text field, for pages served over plain http where navigator.clipboard is absent. */
function copyWithTextField(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  // Keeps a phone from opening its on-screen keyboard when the field is selected.
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;'
  document.body.appendChild(field)
  field.select()
  field.setSelectionRange(0, text.length)
  // execCommand is deprecated but the only way on insecure pages.
  const copied = document.execCommand('copy')
  // Removed before the result is looked at, so that a refused copy leaves no field behind.
  field.remove()
  if (!copied) throw new PlatformError(PlatformErrorCode.unavailable, 'The browser refused to copy the text.')
}

export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<void> {
    if (navigator.clipboard && window.isSecureContext) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch (error) {
        console.log(`clipboard write refused, copying through a text field: ${describeError(error)}`)
      }
    }
    // Also reached after a refused `writeText`; what this throws becomes the rejection of `copy`.
    copyWithTextField(text)
  }

  async read(): Promise<string> {
    if (!navigator.clipboard || !window.isSecureContext) {
      throw new PlatformError(
        PlatformErrorCode.unavailable,
        'Reading the clipboard needs a secure (https) page.',
      )
    }
    try {
      return await navigator.clipboard.readText()
    } catch (error) {
      throw new PlatformError(
        PlatformErrorCode.unavailable,
        `Reading the clipboard was refused: ${describeError(error)}`,
        {
          cause: error,
        },
      )
    }
  }
}
