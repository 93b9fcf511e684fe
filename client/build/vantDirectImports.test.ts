// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { directVantImports, exportedNames } from './vantDirectImports'

/**
 * Keyed by the exported name, never by a local alias. Two names may share a folder, and `install`
 * is left out on purpose for the case that stays on the index.
 */
const folders = new Map([
  ['Field', 'field'],
  ['fieldProps', 'field'],
  ['showToast', 'toast'],
  ['Toast', 'toast'],
])

describe('directVantImports', () => {
  // Each pair is the source and its exact rewrite. `Toast as __c0` is looked up as `Toast` but
  // keeps its alias; the new imports follow the order in which their folders first appear, with
  // the index import last. `vant/es/field` and `vantage` stay because the closing quote must come
  // right after `vant` or `vant/es`.
  it.each([
    [
      "import { Field as VanField, showToast } from 'vant'",
      "import { Field as VanField } from 'vant/es/field/index.mjs';\nimport { showToast } from 'vant/es/toast/index.mjs';",
    ],
    [
      'import { Toast as __c0, fieldProps } from "vant/es";',
      "import { Toast as __c0 } from 'vant/es/toast/index.mjs';\nimport { fieldProps } from 'vant/es/field/index.mjs';",
    ],
    // A name no folder exports stays on the index, beside the ones that move.
    [
      "import { Field, install } from 'vant'",
      "import { Field } from 'vant/es/field/index.mjs';\nimport { install } from 'vant';",
    ],
    // Imports of other packages and of a folder already are left alone.
    ["import { Field } from 'vant/es/field'", "import { Field } from 'vant/es/field'"],
    ["import { Field } from 'vantage'", "import { Field } from 'vantage'"],
  ])('%s', (code, expected) => {
    expect(directVantImports(code, folders)).toBe(expected)
  })
})

describe('exportedNames', () => {
  it('lists what a folder module exports, under the names it exports them', () => {
    // Two lists, one spread over lines and one without a semicolon, are both read. `a as
    // showToast` counts as `showToast`, and `stdin_default as default` is dropped, since a default
    // export is not a name to import by.
    const code =
      'export {\n  Field,\n  stdin_default as default,\n  fieldProps\n};\nexport { a as showToast }'
    expect(exportedNames(code)).toEqual(['Field', 'fieldProps', 'showToast'])
  })
})
