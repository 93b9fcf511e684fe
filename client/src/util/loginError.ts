/** Local texts for the account failure codes of the business server. */
import { accountErrorText, accountFallbackText } from '@velnor/protocol'

/** The local text for a failure of an account operation, chosen by its `errCode`. */
export function checkLoginError(error?: unknown): string {
  if (typeof error !== 'object' || error === null) return accountFallbackText
  const { errCode } = error as { errCode?: unknown }
  return typeof errCode === 'number' ? accountErrorText(errCode) : accountFallbackText
}
