/*
 * Checks which link forms may be shown and how query values are decoded, using plain string
 * functions that need no platform.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue, isShowableLink } from './webPage'

describe('web page links', () => {
  it.each([
    ['https://beian.miit.gov.cn/', true],
    ['http://127.0.0.1:8080/static/user_agreement.html', true],
    ['/static/privacy_agreement.html', true],
    ['//evil.test/page', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['', false],
  ])('%s is shown: %s', (link, shown) => {
    expect(isShowableLink(link)).toBe(shown)
  })

  it('decodes a query value, and takes a malformed one as it stands', () => {
    expect(decodeQueryValue(encodeURIComponent('/static/a.html?x=1&y=2'))).toBe('/static/a.html?x=1&y=2')
    // The last escape is cut short, so decodeURIComponent throws and the raw text comes back.
    expect(decodeQueryValue('%E0%A4%A')).toBe('%E0%A4%A')
    expect(decodeQueryValue(undefined)).toBe('')
  })
})
