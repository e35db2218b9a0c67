import { beforeAll, describe, expect, it } from 'vitest'
import { EVERY_PAGE, asker, noteServiceRequests, openPage, type Account, type Ask, type PageVisit } from './every-page'
import { layoutFaults, noteTapListeners, type LayoutFaults } from './layout-faults'
import { shot, usePhone } from './phone'

// Large system text and small phones, in Chromium against the seeded stand-in service, each page
// opened as the demo account that shows the most of it. Text is scaled as the phones scale it:
// -webkit-text-size-adjust on the root, which multiplies every font size (and fixed line height)
// and leaves every box as it was, as Android's text zoom does and as the text-zoom plugin sets it
// on iOS.
const session = usePhone()
const { page } = session
const signedIn = new Map<Account, { ask: Ask; token: string }>()

beforeAll(async () => {
  await noteTapListeners(session.context())
  await noteServiceRequests(session.context())
})

async function open(visit: PageVisit): Promise<void> {
  if (visit.account && !signedIn.has(visit.account)) signedIn.set(visit.account, await asker(session.baseUrl(), visit.account))
  await openPage(page(), session.baseUrl(), visit, visit.account ? signedIn.get(visit.account)! : null)
}

const pageAt = (path: string) => EVERY_PAGE.find((visit) => visit.path === path)!
const shotName = (path: string) => path.replace(/^pages\//, '').replace(/\//g, '-')

/** Draws every text at `percent` of its size, and answers the body's font size then (14 px at 100%). */
async function scaleText(percent: number): Promise<number> {
  return page().evaluate(async (p) => {
    document.documentElement.style.setProperty('-webkit-text-size-adjust', `${p}%`)
    await new Promise((frame) => requestAnimationFrame(frame))
    return parseFloat(getComputedStyle(document.body).fontSize)
  }, percent)
}

/** The faults of a kind, those found only; nothing when there are none. */
function only(faults: LayoutFaults, kinds: (keyof LayoutFaults)[]): Partial<LayoutFaults> {
  return Object.fromEntries(kinds.filter((kind) => faults[kind].length).map((kind) => [kind, faults[kind]]))
}

// The pages with the most text: cards of names, figures and buttons side by side.
const MOST_TEXT = [
  'pages/tabbar/schedule',
  'pages/user/coupon',
  'pages/user/redenvelopes',
  'pages/tabbar/home',
  'pages/user/team',
  'pages/customer/customerlist',
  'pages/order/orderdetail',
  'pages/user/visit',
]

// Under 44 px by choice: the packaging returns' status tabs sit in a strip that scrolls sideways
// and clips them (a taller box would make the strip taller; 36 px high at 375 px wide), and the
// copy button of a customer card reaches only downwards (the phones hand a tap to a button near
// the finger, and a tap on the card's middle must open the store; 32 px high at 375 px wide).
const UNDER_44_PX = {
  'pages/customer/customerlist': ['复制'],
  'pages/customer/partnercustomerlist': ['复制'],
  'pages/order/returndeposit': ['全部', '待审核', '待分配', '待取回', '待入库', '已入库', '已完成', '已拒绝'],
}

describe('large text and small phones', () => {
  it('with the text at 130% and 200%, the pages with the most text keep every control whole, uncovered and on the screen, and no text over another', async () => {
    const found: Record<string, Partial<LayoutFaults>> = {}
    for (const path of MOST_TEXT) {
      await open(pageAt(path))
      for (const percent of [130, 200]) {
        expect(await scaleText(percent)).toBeCloseTo((14 * percent) / 100, 0)
        const faults = only(await layoutFaults(page(), { text: 0, target: 0 }), ['cut', 'covered', 'offScreen', 'overlaps'])
        if (Object.keys(faults).length) found[`${path} at ${percent}%`] = faults
      }
      await shot(page(), `text-200-${shotName(path)}`)
      await scaleText(100)
    }
    expect(found).toEqual({})
  })

  it('320 px wide, no page has text under 12 px or a tap target under 24 px, and only the status tabs and copy buttons are under 44 px', async () => {
    await page().setViewportSize({ width: 320, height: 568 })
    const tooSmall: Record<string, Partial<LayoutFaults>> = {}
    const underGoal: Record<string, string[]> = {}
    for (const visit of EVERY_PAGE) {
      await open(visit)
      const faults = await layoutFaults(page(), { text: 12, target: 44 })
      const unreachable = faults.smallTargets.filter((t) => t.width < 24 || t.height < 24)
      if (faults.smallTexts.length || unreachable.length) tooSmall[visit.path] = { smallTexts: faults.smallTexts, smallTargets: unreachable }
      if (faults.smallTargets.length) underGoal[visit.path] = [...new Set(faults.smallTargets.map((t) => t.text))]
      if (['pages/tabbar/home', 'pages/user/couponissue', 'pages/user/login', 'pages/user/schedulechoosestore'].includes(visit.path)) await shot(page(), `w320-${shotName(visit.path)}`)
    }
    expect(tooSmall).toEqual({})
    expect(underGoal).toEqual(UNDER_44_PX)
  })
})
