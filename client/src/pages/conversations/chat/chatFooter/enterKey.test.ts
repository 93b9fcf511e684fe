/*
 * Runs enterSends over key events that each differ from a plain Enter press in at most one
 * respect, at a desk or on a phone.
 */
import { describe, expect, it } from 'vitest'
import { enterSends, type EnterKeyEvent } from './enterKey'

function key(change: Partial<EnterKeyEvent> = {}): EnterKeyEvent {
  return {
    key: 'Enter',
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    isComposing: false,
    keyCode: 13,
    ...change,
  }
}

describe('Enter in the composer', () => {
  // The 229 row leaves isComposing false, so the key code alone must stop the send.
  it.each([
    ['Enter at a desk', key(), true, true],
    ['Shift+Enter at a desk', key({ shiftKey: true }), true, false],
    ['Ctrl+Enter at a desk', key({ ctrlKey: true }), true, false],
    ['Enter confirming a pinyin choice', key({ isComposing: true }), true, false],
    ['Enter reported by an input method as 229', key({ keyCode: 229 }), true, false],
    ['another key at a desk', key({ key: 'a', keyCode: 65 }), true, false],
    ['Enter on a phone', key(), false, false],
  ])('%s sends: %s → %s', (_case, event, desk, sends) => {
    expect(enterSends(event, desk)).toBe(sends)
  })
})
