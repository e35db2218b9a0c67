import { beforeAll, describe, expect, it } from 'vitest'
import { pressBack, shot, signIn, usePhone } from './phone'
import { cutService, restoreService } from './signal'

// Reading without signal, in Chromium at phone size against the stand-in service: what the
// salesman opened stays readable under the bar after the app restarts in a basement, a record
// never opened says it could not be read until the signal returns, a refusal never brings old
// data back, and another account on the same phone sees none of it.
const session = usePhone()
const { page, visible, visiblePath } = session
beforeAll(async () => {
  // Count-ups show their final figure at once, so what is shown can be compared.
  await page().emulateMedia({ reducedMotion: 'reduce' })
})

const BAR = /^网络不可用，显示 \d\d-\d\d \d\d:\d\d 的数据$/
const bar = () => visible().locator('[data-test="kept-bar"]')
const cards = () => visible().locator('[data-test="customer-card"]')
const usernames = () => cards().evaluateAll((found) => found.map((card) => card.getAttribute('data-username')))
const storeRecord = () => visible().locator('[data-test="store"]')
const total = () => visible().locator('[data-test="total"]').textContent()

/** The [account, read] keys the phone keeps answers under (IndexedDB, as the app sees it). */
function keptKeys(): Promise<[string, string][]> {
  // The callback runs inside the page, where the app's origin owns the database, and only the
  // resolved array travels back to the test.
  return page().evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('quenor-kept')
        // Opening without a version raises this event only when the database does not exist yet.
        // Creating the store then lets the transaction below find it and answer with no keys
        // instead of throwing.
        open.onupgradeneeded = () => open.result.createObjectStore('answers')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const keys = db.transaction('answers', 'readonly').objectStore('answers').getAllKeys()
          keys.onerror = () => reject(keys.error)
          keys.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the result is handed over.
            db.close()
            resolve(keys.result.filter((key): key is [string, string] => Array.isArray(key)) as [string, string][])
          }
        }
      }),
  )
}
/**
 * The second key part is text beginning with a JSON array whose first entry is the operation. The
 * closing quote belongs to the prefix, so `index` matches `["index",…` but not a longer name such
 * as `["indexes",…`.
 */
const keptOf = async (account: string, operation: string) =>
  (await keptKeys()).filter(([who, read]) => who === account && read.startsWith(`["${operation}"`)).length

/**
 * A tap resolves before the app has necessarily changed pages, so this helper and the two below
 * finish by polling the path.
 */
async function openTab(path: string): Promise<void> {
  await page().locator(`[data-tab="${path}"]`).tap()
  await expect.poll(visiblePath).toBe(path)
}

async function openCustomerList(): Promise<void> {
  await visible().locator('[data-cell="member_num"]').tap()
  await expect.poll(visiblePath).toBe('pages/customer/customerlist')
}

async function openFirstCustomer(): Promise<void> {
  await cards().first().locator('.store-row__name').tap()
  await expect.poll(visiblePath).toBe('pages/customer/customer')
}

describe('reading without signal', () => {
  let figures = ''
  let listed: (string | null)[] = []
  let record = ''

  it('the customer tab, list and a customer opened with the signal on are kept', async () => {
    await signIn(session, 'sales8', 'demo123')
    await openTab('pages/tabbar/customer')
    await expect.poll(total).not.toBe('0')
    figures = (await total())!
    await openCustomerList()
    // The usernames are read only once ten cards are present, because later tests compare the
    // whole array in order.
    await expect.poll(() => cards().count()).toBe(10)
    listed = await usernames()
    await openFirstCustomer()
    // Waiting for the masked number, shaped like 123****4567, makes sure the customer has loaded
    // before the record's text is captured.
    await expect.poll(() => visible().locator('[data-test="mobile"]').textContent()).toMatch(/^\d{3}\*{4}\d{4}$/)
    record = (await storeRecord().textContent())!
    expect(await bar().count()).toBe(0)
    // Exactly one customer has been opened, hence one detail answer; the list may be stored under
    // several keys, so it only needs to be above zero.
    await expect.poll(() => keptOf('sales8', 'memberDetail')).toBe(1)
    await expect.poll(() => keptOf('sales8', 'memberList')).toBeGreaterThan(0)
  })

  it('with the service cut off, the app started again shows them under the bar, and fresh ones once the signal returns', async () => {
    await cutService(session.context())
    // The app is killed; it starts again on the home tab, in a basement.
    await page().evaluate(() => history.replaceState(null, '', '/'))
    // The address was rewritten without loading anything. This reload discards the page's memory,
    // while IndexedDB survives it.
    await page().reload()
    await page().locator('#launch').waitFor({ state: 'detached' })
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    // Known from his kept record: no sign-in layer over the tab.
    await expect.poll(() => visible().locator('[data-test="sign-in-layer"]').count()).toBe(0)
    await expect.poll(() => bar().textContent()).toMatch(BAR)
    await shot(page(), 'kept-home')

    await openTab('pages/tabbar/customer')
    await expect.poll(total).toBe(figures)
    await expect.poll(() => bar().textContent()).toMatch(BAR)
    await shot(page(), 'kept-customer-tab')

    await openCustomerList()
    await expect.poll(usernames).toEqual(listed)
    await expect.poll(() => bar().textContent()).toMatch(BAR)
    await shot(page(), 'kept-customer-list')

    await openFirstCustomer()
    await expect.poll(() => storeRecord().textContent()).toBe(record)
    await expect.poll(() => bar().textContent()).toMatch(BAR)
    await shot(page(), 'kept-customer-detail')

    await restoreService(session.context())
    // Nothing is tapped between restoring the service and this check: the open page has to drop
    // its bar by itself.
    await expect.poll(() => bar().count()).toBe(0)
    expect(await storeRecord().textContent()).toBe(record)
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/customer/customerlist')
    await expect.poll(() => bar().count()).toBe(0)
    expect(await usernames()).toEqual(listed)
  })

  it('a customer never opened before, opened without signal, says it could not be read, and shows once the signal returns', async () => {
    await cutService(session.context())
    await expect.poll(() => cards().count()).toBe(10)
    await cards().nth(1).locator('.store-row__name').tap()
    await expect.poll(visiblePath).toBe('pages/customer/customer')
    const unread = visible().locator('[data-test="unread-record"]')
    await expect.poll(() => unread.textContent()).toContain('网络不可用，详情未能读取')
    expect(await unread.getByRole('button', { name: '重新加载' }).count()).toBe(1)
    expect(await storeRecord().count()).toBe(0)
    await shot(page(), 'unread-customer-detail')

    // No tap: the record is read by itself once the phone has a connection again.
    await restoreService(session.context())
    await expect.poll(() => visible().locator('[data-test="mobile"]').textContent()).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect(await unread.count()).toBe(0)
    await shot(page(), 'unread-customer-detail-read')
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/customer/customerlist')
  })

  it('a refusal shows as the service says it, never the kept record, not even without signal later', async () => {
    // The customer went to another salesman meanwhile: the service refuses to show him.
    await session.context().route('**/index/Salesman/memberDetail', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 403, msg: '无权查看该客户', data: null }) }),
    )
    await openFirstCustomer()
    await expect.poll(() => storeRecord().count()).toBe(0)
    expect(await bar().count()).toBe(0)
    expect(await visible().textContent()).not.toContain(record.slice(0, 8))
    await shot(page(), 'kept-customer-refused')
    // The refused customer's record goes; the one read after the signal came back stays.
    await expect.poll(() => keptOf('sales8', 'memberDetail')).toBe(1)

    await cutService(session.context())
    await pressBack(page())
    await expect.poll(visiblePath).toBe('pages/customer/customerlist')
    await openFirstCustomer()
    await expect.poll(() => visible().locator('.customer-detail').count()).toBe(1)
    expect(await storeRecord().count()).toBe(0)
    expect(await bar().count()).toBe(0)
    await restoreService(session.context())
  })

  it('after signing out and another account signing in, nothing of the first account shows, with signal or without', async () => {
    for (const below of ['pages/customer/customerlist', 'pages/tabbar/customer']) {
      await pressBack(page())
      await expect.poll(visiblePath).toBe(below)
    }
    await openTab('pages/tabbar/mine')
    await visible().locator('[data-test="profile"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/editinfo')
    await visible().locator('[data-test="logout"]').tap()
    await expect.poll(visiblePath).toBe('pages/user/login')
    // Counts the keys of every account, so signing out has to empty the store, not just hide it.
    await expect.poll(async () => (await keptKeys()).length).toBe(0)

    await visible().getByPlaceholder('帐号').fill('lead7')
    await visible().getByPlaceholder('密码').fill('demo123')
    await visible().locator('[data-test="agree"]').tap()
    await visible().locator('[data-test="login"]').tap()
    await expect.poll(visiblePath).toBe('pages/tabbar/home')
    // Waits for lead7's own answer to be stored before the cut, which also gives the last key
    // check something to examine.
    await expect.poll(() => keptOf('lead7', 'index')).toBe(1)

    await cutService(session.context())
    await openTab('pages/tabbar/customer')
    // Nothing was ever read for lead7 here: no figures, no bar, none of sales8's; the request
    // layer says why, readable (the toast's own dark face, whichever of Vant's styles came last).
    const told = page().locator('.van-toast:visible')
    await expect.poll(() => told.count()).toBeGreaterThan(0)
    expect(await told.first().evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)')
    // The first test waited for sales8's total to differ from 0, so his figure could not pass for
    // this one.
    expect(await total()).toBe('0')
    expect(await bar().count()).toBe(0)
    await openCustomerList()
    await expect.poll(() => visible().locator('.empty').count()).toBe(1)
    expect(await cards().count()).toBe(0)
    await shot(page(), 'kept-other-account')
    expect((await keptKeys()).every(([account]) => account === 'lead7')).toBe(true)
    await restoreService(session.context())
  })
})
