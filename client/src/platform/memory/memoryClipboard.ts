/*
 * Keeps the copied text in one public field, which each copy replaces.
 */
import type { Clipboard } from '../types'

export class MemoryClipboard implements Clipboard {
  /** What the clipboard holds. */
  text = ''

  async copy(text: string): Promise<void> {
    this.text = text
  }

  async read(): Promise<string> {
    return this.text
  }
}
