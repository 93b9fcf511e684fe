/*
 * Checks paneOf with entry numbers against three stack states: one pane, two panes, and two panes
 * with only the tab screen.
 */
import { describe, expect, it } from 'vitest'
import { paneOf, type PaneState } from './panes'

const onePane: PaneState = { top: 3, bottom: 1, twoPanes: false }
const twoPanes: PaneState = { top: 3, bottom: 1, twoPanes: true }
/**
 * Top and bottom are the same entry here, so the case shows that the list pane wins over the
 * detail pane.
 */
const tabAlone: PaneState = { top: 1, bottom: 1, twoPanes: true }

describe('the pane of a page-stack entry', () => {
  it.each([
    ['the top, one pane', 3, onePane, 'only'],
    ['the tab below, one pane', 1, onePane, undefined],
    ['the tab below, two panes', 1, twoPanes, 'list'],
    ['the top, two panes', 3, twoPanes, 'detail'],
    ['a screen between them, two panes', 2, twoPanes, undefined],
    ['the tab alone, two panes', 1, tabAlone, 'list'],
  ] as const)('%s', (_case, entry, state, pane) => {
    expect(paneOf(entry, state)).toBe(pane)
  })
})
