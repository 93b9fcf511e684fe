/*
 * Checks two ways of asking the user something: real Vant dialogs and sheets in the DOM, and a
 * memory twin that tests answer by hand. For Vant, a test starts the question, waits for its
 * element, clicks it and then awaits the answer. The twin is driven through its own methods and
 * also keeps a record of what was shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryFeedback } from './memory/memoryFeedback'
import { VantFeedback } from './web/vantFeedback'

/**
 * The last visible element that matches, once it shows. Dialogs and sheets load their code on first use, so the one
 * asked for opens a few tasks later; until then the previous one (still leaving) would match.
 */
async function waitFor(selector: string): Promise<HTMLElement> {
  // Gives the element of the previous test time to leave; polling at once could return that one,
  // and the click would miss the new question.
  await new Promise((resolve) => setTimeout(resolve, 50))
  return vi.waitFor(
    () => {
      const visible = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (element) => element.style.display !== 'none',
      )
      // Later elements come last in the document, so the newest visible match wins. Throwing makes
      // `waitFor` try again, for up to ten seconds.
      const last = visible.at(-1)
      if (!last) throw new Error(`${selector} has not shown yet`)
      return last
    },
    { timeout: 10_000 },
  )
}

describe('Vant feedback', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('confirm resolves with a boolean (%s → %s)', async (button, expected) => {
    // Not awaited here, because the promise settles only after the click below.
    const answer = new VantFeedback().confirm({ title: '提示', content: '确定删除吗？' })
    ;(await waitFor(button)).click()
    await expect(answer).resolves.toBe(expected)
  })

  it('the action sheet resolves with the chosen index', async () => {
    const choice = new VantFeedback().actionSheet(['拍照', '从相册选择'])
    await waitFor('.van-action-sheet__item')
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((item) => item.textContent)).toEqual(['拍照', '从相册选择'])
    // Index 1 is the second entry, so the answer counts from zero.
    items[1]?.click()
    await expect(choice).resolves.toBe(1)
  })

  it('the action sheet resolves undefined when cancelled', async () => {
    const choice = new VantFeedback().actionSheet(['拍照'])
    ;(await waitFor('.van-action-sheet__cancel')).click()
    await expect(choice).resolves.toBeUndefined()
  })
})

describe('memory feedback', () => {
  it('records toasts and the loading indicator', () => {
    const feedback = new MemoryFeedback()
    feedback.toast('复制成功', { icon: 'success' })
    feedback.showLoading('加载中', true)
    expect(feedback.loading).toEqual({ text: '加载中', mask: true })
    feedback.hideLoading()
    expect(feedback.toasts).toEqual(['复制成功'])
    expect(feedback.loading).toBeUndefined()
  })

  it('lets the test answer dialogs and action sheets, or answer them automatically', async () => {
    const feedback = new MemoryFeedback()
    const confirmed = feedback.confirm({ title: '网络失去链接', showCancel: false })
    const sheet = feedback.actionSheet(['a', 'b'])
    expect(feedback.openDialogs()).toHaveLength(1)
    feedback.answerDialog(true)
    // Undefined stands for a cancelled sheet, the same answer the Vant sheet gives.
    feedback.chooseAction(undefined)
    await expect(confirmed).resolves.toBe(true)
    await expect(sheet).resolves.toBeUndefined()
    // With no dialog left open, answering is an error and not silently ignored, so a test cannot
    // answer a question that was never asked.
    expect(() => feedback.answerDialog(false)).toThrow()
    feedback.autoConfirm = false
    feedback.autoChoice = 1
    await expect(feedback.confirm({})).resolves.toBe(false)
    await expect(feedback.actionSheet(['a', 'b'])).resolves.toBe(1)
    // The record holds the dialog answered by hand and the automatic one, in order; action sheets
    // do not appear in it.
    expect(feedback.dialogs.map((dialog) => dialog.answer)).toEqual([true, false])
  })
})
