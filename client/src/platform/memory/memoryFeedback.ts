import type { Feedback, ModalOptions, ToastOptions } from '../types'

/** A dialog the app showed; `answer` stays undefined while it is open. */
export interface MemoryDialog {
  options: ModalOptions
  answer: boolean | undefined
}

/** An action sheet the app showed; `open` is false once answered. */
export interface MemoryActionSheet {
  items: string[]
  title: string | undefined
  open: boolean
  choice: number | undefined
}

export interface MemoryToast {
  text: string
  options: ToastOptions
}

/**
 * Feedback that records what was shown. Dialogs and action sheets wait for `answerDialog` / `chooseAction`,
 * unless `autoConfirm` / `autoChoice` answer them at once.
 */
export class MemoryFeedback implements Feedback {
  /** The text of every toast, oldest first. */
  readonly toasts: string[] = []
  readonly toastRecords: MemoryToast[] = []
  readonly dialogs: MemoryDialog[] = []
  readonly actionSheets: MemoryActionSheet[] = []
  /** The loading indicator while it shows. */
  loading: { text: string; mask: boolean } | undefined
  /** Answers every new dialog at once when set. */
  autoConfirm: boolean | undefined
  /** Answers every new action sheet at once when set (`null` dismisses it). */
  autoChoice: number | null | undefined
  private readonly pendingDialogs = new Map<MemoryDialog, (confirmed: boolean) => void>()
  private readonly pendingSheets = new Map<MemoryActionSheet, (choice: number | undefined) => void>()

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push(text)
    this.toastRecords.push({ text, options: { ...options } })
  }

  showLoading(text: string, mask = false): void {
    this.loading = { text, mask }
  }

  hideLoading(): void {
    this.loading = undefined
  }

  confirm(options: ModalOptions): Promise<boolean> {
    const dialog: MemoryDialog = { options: { ...options }, answer: undefined }
    this.dialogs.push(dialog)
    return new Promise((resolve) => {
      this.pendingDialogs.set(dialog, resolve)
      if (this.autoConfirm !== undefined) this.answerDialog(this.autoConfirm, dialog)
    })
  }

  actionSheet(items: string[], title?: string): Promise<number | undefined> {
    const sheet: MemoryActionSheet = { items: [...items], title, open: true, choice: undefined }
    this.actionSheets.push(sheet)
    return new Promise((resolve) => {
      this.pendingSheets.set(sheet, resolve)
      if (this.autoChoice !== undefined) this.chooseAction(this.autoChoice ?? undefined, sheet)
    })
  }

  /** Dialogs still waiting for an answer. */
  openDialogs(): MemoryDialog[] {
    return [...this.pendingDialogs.keys()]
  }

  /** Answers the given dialog, by default the latest open one; throws when none is open. */
  answerDialog(confirmed: boolean, dialog = this.openDialogs().at(-1)): void {
    const resolve = dialog && this.pendingDialogs.get(dialog)
    if (!dialog || !resolve) throw new Error('No dialog is waiting for an answer.')
    this.pendingDialogs.delete(dialog)
    dialog.answer = confirmed
    resolve(confirmed)
  }

  /** Chooses an item (or dismisses with undefined) of the given sheet, by default the latest open one. */
  chooseAction(choice: number | undefined, sheet = [...this.pendingSheets.keys()].at(-1)): void {
    const resolve = sheet && this.pendingSheets.get(sheet)
    if (!sheet || !resolve) throw new Error('No action sheet is waiting for a choice.')
    this.pendingSheets.delete(sheet)
    sheet.open = false
    sheet.choice = choice
    resolve(choice)
  }
}
