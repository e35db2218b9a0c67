// What a person with large text or thick fingers runs into on the page on top, measured in the
// page itself: text too small to read, tap targets too small to hit, and (with the text scaled
// up) controls cut, covered or pushed off the screen and texts drawn over each other.
import type { BrowserContext, Page } from 'playwright-core'

export interface LayoutFaults {
  /** Texts and their font size in px, smallest first. */
  smallTexts: { text: string; size: number }[]
  /** Tappable elements (their name and the text they show) and the size of their box in px, smallest first. */
  smallTargets: { name: string; text: string; width: number; height: number }[]
  /** Texts clipped by a box that does not grow, or a control's label ended with an ellipsis. */
  cut: string[]
  /** Controls whose middle another element paints over, or a control inside them takes. */
  covered: string[]
  /** Controls and texts reaching past the left or right edge of the screen. */
  offScreen: string[]
  /** Pairs of texts drawn over each other. */
  overlaps: string[]
}

export interface Limits {
  /** Texts under this size count as small. */
  text: number
  /** Tap targets narrower or lower than this count as small. */
  target: number
}

/**
 * Every page of the context from now on notes the elements that get a click listener (Vue's
 * `@click` on a div is one), so the measure finds the tap targets that are not buttons or links.
 */
export async function noteTapListeners(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tappable = new WeakSet<EventTarget>()
    Object.defineProperty(window, '__tappable', { value: tappable })
    const add = EventTarget.prototype.addEventListener
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (type === 'click' && this instanceof Element) tappable.add(this)
      return (add as (...a: unknown[]) => void).call(this, type, ...rest)
    } as typeof add
  })
}

/**
 * Measures the page on top. Every tap target of it is scrolled to the middle of its scroll area
 * once to see whether anything covers it; the scroll areas are left where they were.
 */
export function layoutFaults(page: Page, limits: Limits): Promise<LayoutFaults> {
  return page.evaluate(measure, limits)
}

// Runs in the page: self-contained, no imports.
function measure(limits: Limits): LayoutFaults {
  const TAPPABLE =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="option"], [role="menuitem"]'
  const short = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 24)
  // Text kept for screen readers only (clipped to nothing, an announcer's 1 px box) is not drawn.
  const forReadersOnly = (el: Element) => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      const r = a.getBoundingClientRect()
      if (s.clip.startsWith('rect(0') || (s.overflow !== 'visible' && r.width <= 1 && r.height <= 1)) return true
    }
    return false
  }
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]:not(svg)') && !forReadersOnly(el)
  // The app's own document: the page on top with its bars, the tab bar and what lies over them.
  const root = document.getElementById('app') ?? document.body
  const layers = [root, ...[...document.body.children].filter((el) => el !== root && el.id !== 'launch' && el.id !== 'first-screen')]
  const style = (el: Element) => getComputedStyle(el)
  const clips = (s: CSSStyleDeclaration) => s.overflowX !== 'visible' || s.overflowY !== 'visible'
  const scrolls = (s: CSSStyleDeclaration) => /auto|scroll/.test(s.overflowX + s.overflowY)
  const label = (el: Element) =>
    short(el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || el.getAttribute('data-test') || el.className.toString() || el.tagName)

  const texts: { node: Text; el: HTMLElement; rects: DOMRect[] }[] = []
  for (const layer of layers) {
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement
      if (!el || !node.data.trim() || !shown(el) || el.closest('svg, script, style, canvas')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
      if (rects.length) texts.push({ node, el, rects })
    }
  }
  const listened = (window as unknown as { __tappable?: WeakSet<Element> }).__tappable
  const isTarget = (el: Element) => el.matches(TAPPABLE) || !!listened?.has(el)
  const targets = layers
    .flatMap((layer) => [...layer.querySelectorAll<HTMLElement>('*')])
    .filter((el) => isTarget(el) && shown(el) && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0)

  const ancestors = (el: Element) => {
    const all: Element[] = []
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) all.push(a)
    return all
  }

  const smallTexts = texts
    .map(({ node, el }) => ({ text: short(node.data), size: parseFloat(style(el).fontSize) }))
    .filter((t) => t.size < limits.text - 0.01)
    .sort((a, b) => a.size - b.size)

  const smallTargets = targets
    .map((el) => {
      const r = el.getBoundingClientRect()
      return { name: label(el), text: short((el as HTMLElement).innerText || ''), width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 }
    })
    .filter((t) => t.width < limits.target - 0.01 || t.height < limits.target - 0.01)
    .sort((a, b) => Math.min(a.width, a.height) - Math.min(b.width, b.height))

  /**
   * The ancestors that clip their content, up to the nearest scroll area (content it hides can be
   * scrolled to; past it, what counts is where the scroll area itself lies), each with whether it
   * is one.
   */
  function clippers(el: Element): { box: Element; scroller: boolean }[] {
    const found: { box: Element; scroller: boolean }[] = []
    for (let a = el as Element | null; a && a !== document.body; a = a.parentElement) {
      const s = style(a)
      if (clips(s)) found.push({ box: a, scroller: scrolls(s) })
    }
    return found
  }
  const oneLine = (el: Element) => {
    const s = style(el)
    return s.textOverflow === 'ellipsis' && s.whiteSpace.startsWith('nowrap')
  }
  const clamped = (el: Element) => style(el).webkitLineClamp !== 'none'

  // What shows of a text: its lines cut to the boxes that clip it, inside its scroll area.
  const showing = (el: Element, rects: DOMRect[]) => {
    let shown = rects.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }))
    for (const { box, scroller } of clippers(el)) {
      if (scroller) break
      const b = box.getBoundingClientRect()
      shown = shown
        .map((r) => ({ left: Math.max(r.left, b.left), right: Math.min(r.right, b.right), top: Math.max(r.top, b.top), bottom: Math.min(r.bottom, b.bottom) }))
        .filter((r) => r.right > r.left && r.bottom > r.top)
    }
    return shown
  }
  const cut = new Set<string>()
  for (const { node, el, rects } of texts) {
    const control = ancestors(el).find(isTarget)
    let extent = rects.map((r) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom }))
    let whole = true
    for (const { box, scroller } of clippers(el)) {
      const b = box.getBoundingClientRect()
      if (scroller) {
        extent = [{ left: b.left, right: b.right, top: b.top, bottom: b.bottom }]
        continue
      }
      if (!extent.some((r) => r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1)) continue
      // One-line names and addresses end in an ellipsis by design (what shows is then the box);
      // a control's label (all the text it has) never does.
      const wholeLabel = control && (control as HTMLElement).innerText.trim() === (box as HTMLElement).innerText.trim()
      if ((oneLine(box) || clamped(box)) && !wholeLabel) {
        extent = [{ left: b.left, right: b.right, top: b.top, bottom: b.bottom }]
        continue
      }
      whole = false
      break
    }
    // A label spilling out of its button's box is cut as well, though nothing clips it.
    const spills = () => {
      const b = control!.getBoundingClientRect()
      return showing(el, rects).some((r) => r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1)
    }
    if (!whole || (control && spills())) cut.add(short(node.data))
  }

  const vw = document.documentElement.clientWidth
  const offScreen = new Set<string>()
  const inSideScroller = (el: Element) => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = style(a)
      if (/auto|scroll/.test(s.overflowX) && a.scrollWidth > a.clientWidth) return true
    }
    return false
  }
  // A slide of a carousel lies wholly outside the box that shows one slide at a time.
  const hidden = (el: Element, r: DOMRect) =>
    clippers(el).some(({ box }) => {
      const b = box.getBoundingClientRect()
      return box !== el && (r.right <= b.left || r.left >= b.right)
    })
  for (const el of targets) {
    const r = el.getBoundingClientRect()
    if ((r.left < -1 || r.right > vw + 1) && !inSideScroller(el) && !hidden(el, r)) offScreen.add(label(el))
  }
  for (const { node, el, rects } of texts) {
    if (rects.some((r) => r.left < -1 || r.right > vw + 1) && !inSideScroller(el) && !clippers(el).some((c) => oneLine(c.box))) offScreen.add(short(node.data))
  }

  // Texts overlap only when they move together: the same scroll area and the same bar pinned to
  // the screen (content scrolls under a pinned bar by design).
  const layer = (el: Element) => {
    const key: Element[] = []
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = style(a)
      if (s.position === 'fixed' || s.position === 'sticky' || scrolls(s)) key.push(a)
    }
    return key[0] ?? document.body
  }
  const overlaps = new Set<string>()
  const keyed = texts.map((t) => ({ ...t, rects: showing(t.el, t.rects), key: layer(t.el) }))
  for (let i = 0; i < keyed.length; i++) {
    for (let j = i + 1; j < keyed.length; j++) {
      const a = keyed[i]
      const b = keyed[j]
      if (a.key !== b.key) continue
      const hit = a.rects.some((p) =>
        b.rects.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 1 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 1),
      )
      if (hit) overlaps.add(`${short(a.node.data)} / ${short(b.node.data)}`)
    }
  }

  // Something paints over the middle of a control: scrolled to the middle of its scroll area, the
  // element at that point is neither the control, inside it, nor one of its own ancestors.
  const paints = (el: Element) => {
    const s = style(el)
    return (
      s.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
      s.backgroundImage !== 'none' ||
      /^(IMG|SVG|CANVAS|VIDEO|INPUT|TEXTAREA)$/i.test(el.tagName) ||
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
    )
  }
  const ownAction = (el: Element) => !!listened?.has(el) || el.matches('a[href], input, textarea, select')
  const handler = (el: Element) => ancestors(el).find(ownAction) ?? el
  const nearMiddle = (r: DOMRect, x: number, y: number) => r.left < x + 10 && r.right > x - 10 && r.top < y + 10 && r.bottom > y - 10
  const scrollAreas = new Map<Element, [number, number]>()
  const covered = new Set<string>()
  for (const el of targets) {
    // Scrolled by hand: scrollIntoView would also scroll boxes that only clip (a one-line name).
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (!scrolls(style(a))) continue
      if (!scrollAreas.has(a)) scrollAreas.set(a, [a.scrollTop, a.scrollLeft])
      const e = el.getBoundingClientRect()
      const b = a.getBoundingClientRect()
      a.scrollBy({ top: e.top + e.height / 2 - (b.top + b.height / 2), left: e.left + e.width / 2 - (b.left + b.width / 2), behavior: 'instant' })
    }
    const r = el.getBoundingClientRect()
    if (hidden(el, r)) continue
    const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1)
    const y = r.top + r.height / 2
    if (y < 0 || y >= innerHeight) continue
    const over = document.elementsFromPoint(x, y).find((hit) => hit === el || el.contains(hit) || hit.contains(el) || paints(hit))
    // What lies over it is part of it when a tap there reaches the same handler (a card's content
    // over the card's own button).
    if (over && over !== el && !el.contains(over) && !over.contains(el) && handler(over) !== handler(el)) covered.add(`${label(el)} (under ${label(over)})`)
    // A control inside it (a copy button on a card) reaching near its middle: the phones hand a
    // tap to a button within about 10 px of the finger.
    // (A button that only gives the field a name, its tap the field's own, does not count.)
    const inner = targets.find((t) => t !== el && el.contains(t) && ownAction(t) && nearMiddle(t.getBoundingClientRect(), x, y))
    if (inner) covered.add(`${label(el)} (its middle goes to ${label(inner)})`)
  }
  for (const [area, [top, left]] of scrollAreas) area.scrollTo({ left, top, behavior: 'instant' })

  return { smallTexts, smallTargets, cut: [...cut], covered: [...covered], offScreen: [...offScreen], overlaps: [...overlaps] }
}
