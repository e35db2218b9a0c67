// Every page of the app, each opened by its address as the demo account that shows the most of
// it, with the records it needs read from the seeded stand-in service.
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'

export type Account = 'sales8' | 'lead7' | 'lead6' | 'gm11'

/** Asks the service an operation (its path under index/) as the page's account. */
export type Ask = <T>(path: string, body: object) => Promise<T>

export interface PageVisit {
  path: string
  /** Signed out when null. */
  account: Account | null
  /** The address after `#`, launch parameters included. */
  address(ask: Ask): Promise<string>
}

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
const first = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`

const at = (path: string, account: Account | null, query = ''): PageVisit => ({ path, account, address: async () => `/${path}${query}` })
const firstOrder = (ask: Ask) => ask<{ list: { itemid: string }[] }>('Salesman/orderList', { page: 1, pagesize: 1, username: 'sales8', mtype: 2 }).then((d) => d.list[0].itemid)

export const EVERY_PAGE: PageVisit[] = [
  at('pages/tabbar/home', 'gm11'),
  at('pages/tabbar/performance', 'sales8'),
  at('pages/tabbar/customer', 'lead6'),
  at('pages/tabbar/schedule', 'sales8'),
  at('pages/tabbar/mine', 'sales8'),
  at('pages/user/login', null, '?type=account'),
  at('pages/user/register', null),
  at('pages/user/resetpwd', null, '?type=forget'),
  {
    path: 'pages/goods/goodsdetail',
    account: 'sales8',
    async address(ask) {
      // A gift of an order: the goods page opens from there.
      const orders = await ask<{ list: { itemid: string }[] }>('Salesman/orderList', { page: 1, pagesize: 50, username: 'sales8', mtype: 2 })
      for (const { itemid } of orders.list) {
        const detail = await ask<{ present_goods: { itemid: string }[] }>('Order/orderDetail', { orderid: itemid })
        if (detail.present_goods.length) return `/pages/goods/goodsdetail?id=${detail.present_goods[0].itemid}`
      }
      throw new Error('no order with a gift')
    },
  },
  { path: 'pages/order/orderdetail', account: 'sales8', address: async (ask) => `/pages/order/orderdetail?id=${await firstOrder(ask)}` },
  at('pages/order/orderdelivery', 'sales8'),
  at('pages/order/orderevaluation', 'sales8'),
  at('pages/user/editinfo', 'sales8'),
  at('pages/user/messagecenter', 'sales8'),
  at('pages/user/setmobile', 'sales8'),
  {
    path: 'pages/user/messagelist',
    account: 'sales8',
    address: async (ask) =>
      `/pages/user/messagelist?types=${JSON.stringify((await ask<{ message: { types: number[] } }>('Message/messageTypeList', { username: 'sales8', type: 4 })).message.types)}`,
  },
  at('pages/user/saleslist', 'sales8', '?type=month'),
  at('pages/user/daily', 'lead7'),
  at('pages/user/adddaily', 'sales8'),
  {
    path: 'pages/user/dailydetail',
    account: 'sales8',
    address: async (ask) =>
      `/pages/user/dailydetail?id=${(await ask<{ itemid: string }[]>('Salesman/dailyList', { page: 1, pagesize: 1, type: 1, username: 'sales8' }))[0].itemid}`,
  },
  at('pages/user/addschedule', 'sales8'),
  at('pages/user/schedulechoosestore', 'sales8'),
  at('pages/user/region', 'sales8'),
  {
    path: 'pages/user/visit',
    account: 'sales8',
    async address(ask) {
      const { list } = await ask<{ list: { itemid: string; isvisit: number }[] }>('Salesman/scheduleList', { page: 1, pagesize: 10, username: 'sales8', starttime: today, endtime: today })
      return `/pages/user/visit?id=${(list.find((s) => s.isvisit === 0) ?? list[0]).itemid}`
    },
  },
  at('pages/customer/auditcustomer', 'lead6', '?type=2'),
  {
    path: 'pages/customer/customer',
    account: 'sales8',
    address: async (ask) =>
      `/pages/customer/customer?username=${(await ask<{ username: string }[]>('Salesman/memberList', { page: 1, pagesize: 1, username: 'sales8', type: 2, status: 1 }))[0].username}`,
  },
  at('pages/customer/customerlist', 'sales8', '?mtype=2'),
  at('pages/user/coupon', 'lead7'),
  {
    path: 'pages/user/couponissue',
    account: 'lead7',
    async address(ask) {
      const coupons = await ask<{ itemid: string; isexpire: number; coupon_num: number }[]>('Salesman/promCouponList', { page: 1, pagesize: 10, status: 1, type: 1, username: 'lead7' })
      const coupon = coupons.find((c) => !c.isexpire) ?? coupons[0]
      return `/pages/user/couponissue?id=${coupon.itemid}&maxnum=${coupon.coupon_num}`
    },
  },
  at('pages/order/orderlist', 'sales8', `?mtype=1&starttime=${first}&endtime=${today}`),
  at('pages/customer/partner', 'lead7'),
  at('pages/customer/partnercustomerlist', 'lead7', '?username=sales8&starttime=&endtime='),
  at('pages/user/redenvelopes', 'lead7'),
  at('pages/user/team', 'lead7'),
  at('pages/user/cards', 'sales8'),
  at('pages/user/setting', 'sales8'),
  at('pages/singlepage/about', 'sales8'),
  at('pages/singlepage/agreement', null),
  at('pages/singlepage/policy', null),
  at('pages/user/minedaily', 'sales8'),
  at('pages/user/teamdaily', 'lead7'),
  at('pages/customer/partnergroup', 'lead6'),
  at('pages/order/returndeposit', 'sales8'),
  {
    path: 'pages/order/returndepositorderdetail',
    account: 'sales8',
    address: async (ask) =>
      `/pages/order/returndepositorderdetail?id=${(await ask<{ orderid: string }[]>('Salesman/packRefundOrderList', { page: 1, pagesize: 1, username: 'sales8' }))[0].orderid}`,
  },
  at('pages/kaplu/commanderlist', 'lead7'),
]

/** The service's operations asked as one account, signed in once. */
export async function asker(baseUrl: string, account: Account): Promise<{ ask: Ask; token: string }> {
  const call = async <T>(path: string, body: object, token = ''): Promise<T> => {
    const answer = await fetch(`${baseUrl}api/public/index.php/index/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify(body),
    })
    const envelope = (await answer.json()) as { code: number; msg: string; data: T }
    expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200)
    return envelope.data
  }
  const { token } = await call<{ token: string }>('Salesman/login', { username: account, password: 'demo123' })
  return { ask: (path, body) => call(path, body, token), token }
}

/**
 * Every page of the context from now on counts the service requests it has out, until the app has
 * read each answer and what it started on reading it has begun, and notes which it has read.
 */
export async function noteServiceRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const state = { out: 0, read: new Set<string>() }
    Object.defineProperty(window, '__service', { value: state })
    const send = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = String(input instanceof Request ? input.url : input)
      if (!url.includes('/api/')) return send.call(this, input, init)
      state.out++
      // A task later: a request the answer leads to has been sent by then.
      const done = () => setTimeout(() => (state.out--, state.read.add(url.replace(/^.*\/index\.php\//, ''))))
      return send.call(this, input, init).then(
        (response) => {
          const text = response.text
          response.text = () => text.call(response).finally(done)
          return response
        },
        (error: unknown) => {
          done()
          throw error
        },
      )
    }
  })
}

/**
 * Starts the app afresh on the home tab, signed in as the page's account (or signed out), and once
 * the start-up's reads (the salesman, the settings) are answered, opens the page's address as one
 * typed into the address bar. Waits until the page is on top, everything it asked is answered and
 * its text stands still (figures count up, cards come a frame after the figures). The context
 * notes its service requests (`noteServiceRequests`).
 */
export async function openPage(page: Page, baseUrl: string, visit: PageVisit, session: { token: string; ask: Ask } | null): Promise<void> {
  // The stored sign-in is written on a file of the same origin, before the app starts.
  await page.goto(`${baseUrl}favicon.svg`)
  const signedIn = !!(session && visit.account)
  await page.evaluate((s) => {
    localStorage.clear()
    if (s) {
      localStorage.setItem('salesmanUsername', s.username)
      localStorage.setItem('token', s.token)
    }
  }, signedIn ? { username: visit.account!, token: session!.token } : null)
  const address = await visit.address(session?.ask ?? (() => Promise.reject(new Error('signed out'))))
  const visible = page.locator('.page-frame:not(.page-frame--hidden)')
  await page.goto(baseUrl)
  await page.locator('#launch').waitFor({ state: 'detached' })
  await settled(page, signedIn ? ['index/Salesman/salesmanDetail', 'index/index/getAppSetting'] : ['index/index/getAppSetting'], false)
  await page.evaluate((a) => void (location.hash = a), address)
  await expect.poll(() => visible.getAttribute('data-page')).toBe(visit.path)
  await settled(page, [], true)
}

/**
 * Until the reads named have been answered and no request is out; with `still`, also until the
 * text shown (the page on top's: those below are hidden) stands still between two looks.
 */
async function settled(page: Page, reads: string[], still: boolean): Promise<void> {
  let before: string | null = null
  await expect
    .poll(async () => {
      const now = await page.evaluate((names) => {
        const service = (window as unknown as { __service: { out: number; read: Set<string> } }).__service
        const done = service.out === 0 && names.every((r) => service.read.has(r))
        return done ? document.getElementById('app')!.innerText : null
      }, reads)
      const stood = now !== null && (!still || now === before)
      before = now
      return stood
    })
    .toBe(true)
}
