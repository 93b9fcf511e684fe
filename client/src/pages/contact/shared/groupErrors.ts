/** How the group screens word a failure and leave a screen after success. */
import type { PageStack } from '@/platform'

/** Shown when a refusal carries no text of its own. */
export const REQUEST_FAILED_TEXT = '请求异常，请稍后重试！'

/** The refusal's own `errMsg`, or the general request-error text. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'errMsg' in error) {
    const { errMsg } = error as { errMsg: unknown }
    if (typeof errMsg === 'string' && errMsg !== '') return errMsg
  }
  return REQUEST_FAILED_TEXT
}

export function goBack(pages: PageStack): void {
  pages.navigateBack().catch((error: unknown) => console.log('going back failed', error))
}
