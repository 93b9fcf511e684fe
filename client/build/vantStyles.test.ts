// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { vantStylesOf } from './vantStyles'

/**
 * Checks which style folders a module's source text calls for, with this set replacing the lookup
 * in the installed package.
 */
const known = new Set(['button', 'swipe-cell', 'toast', 'dialog', 'field'])

describe('vantStylesOf', () => {
  it.each([
    ["import { Button as VanButton, SwipeCell } from 'vant'", ['button', 'swipe-cell']],
    ["import { showToast, showConfirmDialog, type ToastType } from 'vant'", ['toast', 'dialog']],
    ["import type { FieldInstance } from 'vant'", []],
    ['import { SwipeCell as VanSwipeCell, type SwipeCellInstance } from "vant"', ['swipe-cell']],
    ["import { Field } from 'vant'\nimport { Field as F2 } from 'vant'", ['field']],
    ["import { Button } from 'not-vant'", []],
  ])('%s needs %o', (code, folders) => {
    // Order counts in this comparison, and the repeated Field import must still give one folder.
    expect(vantStylesOf(code, (folder) => known.has(folder))).toEqual(folders)
  })
})
