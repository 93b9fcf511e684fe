/**
 * The screen audit: what every screen must hold on a phone, checked on the screen on top as a user sees it, with a
 * screenshot of it kept for a look by eye. The viewport is a parameter, so the same audit runs on larger screens.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'

/** Where the screenshots go: `npm test` names this folder at its end. */
export const SCREENSHOT_FOLDER = join(import.meta.dirname, '..', '..', 'reports', 'screens')

export interface Viewport {
  width: number
  height: number
}

/** The sizes the audit runs at, two phones and a desk: `VELNOR_AUDIT_VIEWPORTS` ("390x844,360x640,1440x900", the default) names others. */
export function auditViewports(env: NodeJS.ProcessEnv = process.env): Viewport[] {
  const text = env.VELNOR_AUDIT_VIEWPORTS ?? '390x844,360x640,1440x900'
  return text.split(',').map((size) => {
    const [width, height] = size.trim().split('x').map(Number)
    if (!width || !height) throw new Error(`VELNOR_AUDIT_VIEWPORTS: "${size}" is not WIDTHxHEIGHT`)
    return { width, height }
  })
}

/** How a screen is met: a tab and the login screen have no way back; every other screen has exactly one. */
export interface ScreenKind {
  /** The screen's file name in the screenshot folder. */
  name: string
  /** A tab of the home, or the login screen. */
  home?: boolean
  /** The form's or chooser's main action, which must lie in the first viewport or stay fixed on it. */
  primary?: Locator
}

/** One fault of a screen, in words a reviewer understands. */
export type Finding = string

/** Accessibility rules at these impacts fail the audit. */
const FAILING_IMPACTS = new Set(['serious', 'critical'])

async function accessibilityFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `axe ${violation.id} (${violation.impact}): ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(' | ')}`,
    )
}

async function backFindings(page: Page, screen: ScreenKind): Promise<Finding[]> {
  const backs = page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true })
  const boxes = (await backs.all()).map((back) => back.boundingBox())
  const placed = (await Promise.all(boxes)).filter((box) => box !== null)
  if (screen.home) return placed.length === 0 ? [] : [`${placed.length} back controls on a home screen`]
  if (placed.length !== 1) return [`${placed.length} visible back controls, not one`]
  // The header is the top band of the screen (status bar and bar).
  return placed[0]!.y < 120 ? [] : ['the back control is not in the header']
}

async function primaryFindings(page: Page, screen: ScreenKind): Promise<Finding[]> {
  if (!screen.primary) return []
  const primary = screen.primary
  if (!(await primary.isVisible())) return ['the primary action is not visible']
  const fixed = await primary.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const position = getComputedStyle(node).position
      if (position === 'fixed' || position === 'sticky') return true
    }
    return false
  })
  const box = await primary.boundingBox()
  const viewport = page.viewportSize()!
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)
  const bottom = (box?.y ?? Infinity) + (box?.height ?? 0) + scrolled
  return fixed || bottom <= viewport.height ? [] : [`the primary action ends at ${Math.round(bottom)} px`]
}

/**
 * In the page: horizontal overflow, text and badges cut by an ancestor's hidden overflow (ellipsised or clamped
 * lines aside), and controls whose text holds an emoji character.
 */
function inPageFindings(): string[] {
  const findings: string[] = []
  const root = document.scrollingElement ?? document.documentElement
  if (root.scrollWidth > window.innerWidth + 1)
    findings.push(`horizontal overflow: ${root.scrollWidth} px in ${window.innerWidth}`)

  const shown = (element: Element): boolean => {
    const style = getComputedStyle(element)
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false
    return element.getClientRects().length > 0
  }
  const describe = (element: Element): string => {
    const classes = [...element.classList].slice(0, 2).join('.')
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`
  }
  /** Shortened on purpose: an ellipsis or a line clamp on the way up to the clipping box. */
  const shortenedOnPurpose = (element: Element, clipper: Element): boolean => {
    for (
      let node: Element | null = element;
      node && node !== clipper.parentElement;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node)
      if (style.textOverflow === 'ellipsis') return true
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') return true
    }
    return false
  }
  /**
   * The nearest box from `start` up that hides what overflows it, stopping at a fixed box (its own frame is the
   * window). A text starts at its own element, which may clip it; a badge at its parent.
   */
  const clippingAncestor = (start: Element | null): Element | undefined => {
    for (let node = start; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.overflowX === 'hidden' || style.overflowX === 'clip') return node
      if (style.overflowY === 'hidden' || style.overflowY === 'clip') return node
      if (style.position === 'fixed') return undefined
    }
    return undefined
  }
  const cut = (rect: DOMRect, box: DOMRect): boolean => {
    const inside =
      rect.left >= box.left - 1 &&
      rect.right <= box.right + 1 &&
      rect.top >= box.top - 1 &&
      rect.bottom <= box.bottom + 1
    const apart =
      rect.right <= box.left || rect.left >= box.right || rect.bottom <= box.top || rect.top >= box.bottom
    return !inside && !apart
  }
  const report = (element: Element, rect: DOMRect, what: string) => {
    const clipper = clippingAncestor(what === 'badge' ? element.parentElement : element)
    if (!clipper || shortenedOnPurpose(element, clipper)) return
    const box = clipper.getBoundingClientRect()
    if (cut(rect, box))
      findings.push(
        `${what} "${(element.textContent ?? '').trim().slice(0, 20)}" cut by ${describe(clipper)}`,
      )
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !node.textContent?.trim() || !shown(parent)) continue
    if (parent.closest('script, style, noscript, [aria-hidden="true"]')) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const rect = range.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) continue
    report(parent, rect, 'text')
  }
  for (const badge of document.querySelectorAll('.van-badge')) {
    if (shown(badge)) report(badge, badge.getBoundingClientRect(), 'badge')
  }

  const emoji = /\p{Extended_Pictographic}/u
  const controls = document.querySelectorAll(
    'button, a, [role="button"], [role="tab"], [role="option"], [role="link"], [role="menuitem"], input[type="button"], input[type="submit"]',
  )
  for (const control of controls) {
    if (!shown(control)) continue
    const text = control instanceof HTMLElement ? control.innerText : (control.textContent ?? '')
    // Message bubbles show what people wrote; only the app's own controls are checked.
    if (emoji.test(text) && !control.closest('.message-item__content, .conversation-row__summary'))
      findings.push(`control ${describe(control)} drawn with an emoji: "${text.trim().slice(0, 12)}"`)
  }
  return findings
}

/**
 * Audits the screen on top and saves its screenshot as `<viewport>/<name>.png`; resolves with what is wrong
 * (empty when the screen passes).
 */
export async function auditScreen(page: Page, screen: ScreenKind): Promise<Finding[]> {
  const viewport = page.viewportSize()!
  const folder = join(SCREENSHOT_FOLDER, `${viewport.width}x${viewport.height}`)
  mkdirSync(folder, { recursive: true })
  // The page's own transitions end first (Vant's popups and toasts fade).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  await page.screenshot({ path: join(folder, `${screen.name}.png`) })
  const findings = [
    ...(await accessibilityFindings(page)),
    ...(await backFindings(page, screen)),
    ...(await primaryFindings(page, screen)),
    ...(await page.evaluate(inPageFindings)),
  ]
  return findings.map((finding) => `${screen.name}: ${finding}`)
}
