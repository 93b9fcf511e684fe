import { createApp, h, ref } from 'vue'
import {
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ActionSheetAction,
  type ToastType,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
// The dialog comes with the first screen: it must open without a network ("网络失去链接").
import 'vant/es/dialog/style'
import type { Feedback, ModalOptions, ToastOptions } from '../types'

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

// Action sheets are rare: their code and style come with their first use, not with the first screen.
async function loadActionSheet(): Promise<typeof import('vant/es/action-sheet')> {
  const [sheet] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
  return sheet
}

/** Toasts, dialogs, loading and action sheets through Vant, with its promise quirks hidden. */
export class VantFeedback implements Feedback {
  private loadingToast: ToastWrapperInstance | undefined

  toast(text: string, options: ToastOptions = {}): void {
    // Vant shows one toast at a time, so a toast also ends the loading indicator.
    this.loadingToast = undefined
    const type = TOAST_TYPES[options.icon ?? 'none']
    showToast({
      message: text,
      type,
      // A plain message sits high on the screen, clear of the buttons a user taps next (sign-in, send);
      // the ones with an icon report the end of an action and stay in the middle.
      position: type === 'text' ? 'top' : 'middle',
      duration: options.duration ?? 1500,
    })
  }

  showLoading(text: string, mask = false): void {
    this.loadingToast = showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
  }

  hideLoading(): void {
    this.loadingToast?.close()
    this.loadingToast = undefined
  }

  async confirm(options: ModalOptions): Promise<boolean> {
    const dialog = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // A dialog closed by the back button would never settle its promise.
      closeOnPopstate: false,
    }
    const shown = options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog)
    // Vant rejects on cancel; the app only needs to know which button was chosen.
    return shown.then(
      () => true,
      () => false,
    )
  }

  async actionSheet(items: string[], title?: string): Promise<number | undefined> {
    const { ActionSheet } = await loadActionSheet()
    return new Promise((resolve) => {
      const container = document.createElement('div')
      document.body.appendChild(container)
      const show = ref(true)
      let settled = false
      const settle = (choice: number | undefined): void => {
        if (settled) return
        settled = true
        show.value = false
        resolve(choice)
      }
      const actions: ActionSheetAction[] = items.map((name) => ({ name }))
      const app = createApp({
        setup: () => () =>
          h(ActionSheet, {
            show: show.value,
            actions,
            title,
            cancelText: '取消',
            // Vant reports the choice a tick after closing; closing here keeps the choice from reading as a dismissal.
            closeOnClickAction: false,
            'onUpdate:show': (visible: boolean) => {
              show.value = visible
              if (!visible) settle(undefined)
            },
            onSelect: (_action: ActionSheetAction, index: number) => settle(index),
            onCancel: () => settle(undefined),
            onClosed: () => {
              settle(undefined)
              app.unmount()
              container.remove()
            },
          }),
      })
      app.mount(container)
    })
  }
}
