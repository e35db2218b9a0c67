/*
 * Drives the list of waiting customers and the customer detail through the real pages, and
 * compares what they show with the requests they sent and with the rows in the service's database.
 * Most approval cases start from openFirstPending, which leaves the detail of the first waiting
 * customer on top, and then tap a decision and answer its dialog. The recorded requests add up
 * until they are forgotten, so a case forgets them before counting what a later step sends. Cases
 * that change rows directly put them back in a finally block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CustomerDetailRecord, CustomerRow } from '@contract/records'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { useSignedInApp } from '../../../test/signed-in'
import { settle } from '../../../test/harness'
import { modal, pressModal, toastHasIcon, toastText } from '../../../test/feedback'
import { getPageCount, navigateBack, topPage } from '@/platform/navigation'
import { DECISION_UNKNOWN } from '@/composables/customer/useCustomerDetail'
import { useBridge } from '@/platform/bridge'

// The pending list and the customer detail with its approval, as lead6 (who sees the banner
// whenever customers wait) over the stand-in service.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn)
const AUDIT = 'pages/customer/auditcustomer'
const DETAIL = 'pages/customer/customer'
/**
 * The pages are looked up at each use, so a helper called after a navigation reads the page that
 * is open then.
 */
const list = () => app.page(AUDIT)
const detail = () => app.page(DETAIL)
const shown = () => list().findAll('[data-test="customer-card"]').map((c) => c.attributes('data-username'))

/**
 * Does nothing until a case replaces the bridge, so the hook below can run after each case. It is
 * reset there so that one replacement is not undone twice.
 */
let restoreBridge: () => void = () => undefined
afterEach(() => {
  restoreBridge()
  restoreBridge = () => undefined
})

/**
 * Opens the waiting list as lead6, taps its first card and answers that customer's username. On
 * return the detail is on top and its requests are answered, so a caller can tap a decision at
 * once. The username is read before the tap, while the list is still the page being shown.
 */
async function openFirstPending(): Promise<string> {
  await app.open('lead6', '/pages/customer/auditcustomer?type=2')
  await requests.answered()
  const first = shown()[0]!
  await list().find('[data-test="customer-card"]').trigger('click')
  await app.waitForPage(DETAIL)
  await requests.answered()
  expect(topPage()!.url).toBe(`/pages/customer/customer?username=${first}&type=audit`)
  return first
}

describe('pending list', () => {
  it('asks for waiting customers by application time, both ends empty at opening and a cleared end left out', async () => {
    await app.open('lead6', '/pages/customer/auditcustomer?type=2')
    await requests.answered()
    // `type` is the text '2' because it comes from the page's address, while status and order are
    // numbers; toEqual tells the two apart.
    const base = { page: 1, pagesize: 10, status: 0, order: 3, type: '2', username: 'lead6' }
    expect(requests.sent('memberList')).toEqual([{ ...base, starttime: '', endtime: '' }])
    expect(shown()).toHaveLength(10)
    expect(list().find('[data-test="go-audit"]').text()).toBe('去审核')
    // Forgetting the opening request leaves the one caused by the picked date as the only entry,
    // which the destructuring below relies on.
    requests.forget()
    await list().find('.period-row__end .date-field__calendar').trigger('click')
    await settle()
    // The picker is drawn under the document body, outside the page's wrapper, so it is found
    // through the document.
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await requests.answered()
    const [picked] = requests.sent('memberList') as { endtime: string }[]
    // The picker is confirmed where it stands, so the day is not fixed and only the form of the
    // date is checked.
    expect(picked).toEqual({ ...base, starttime: '', endtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    requests.forget()
    await list().find('.period-row__end .date-field__clear').trigger('click')
    await requests.answered()
    // The key endtime is gone after the clear, whereas at opening it was sent as empty text;
    // starttime, which nobody touched, is still sent empty.
    expect(requests.sent('memberList')).toEqual([{ ...base, starttime: '' }])
  })

  it('opened without a type (role 8) sends none; nobody waiting shows "没有可审核的客户"', async () => {
    await app.open('sales8', '/pages/customer/auditcustomer')
    await requests.answered()
    expect(requests.sent('memberList')).toEqual([{ page: 1, pagesize: 10, starttime: '', endtime: '', status: 0, order: 3, username: 'sales8' }])
    // The waiting customers are read before any is changed: the same rows are needed in the
    // finally block, and asking again after the update would no longer find them under status 0.
    const rows = (await standIn.call('memberList', { page: 1, pagesize: 100, status: 0, username: 'sales8' }, await standIn.login('sales8'))).data as CustomerRow[]
    const db = standIn.service.db
    for (const row of rows) db.prepare('UPDATE members SET status = 1 WHERE username = ?').run(row.username)
    // Whatever the checks do, the finally block gives these customers status 0 again, so the
    // emptied list does not outlast this case.
    try {
      await app.open('sales8', '/pages/customer/auditcustomer')
      await requests.answered()
      expect(shown()).toEqual([])
      expect(list().find('.empty__text').text()).toBe('没有可审核的客户')
    } finally {
      for (const row of rows) db.prepare('UPDATE members SET status = 0 WHERE username = ?').run(row.username)
    }
  })
})

describe('approval', () => {
  // Covers the dialog's two answers in turn. The cancelled approval must leave nothing recorded,
  // so the single request found later can only belong to the refusal.
  it('"取消" sends nothing; "确定" sends checkMember once however often it is tapped, then goes back after 1000 ms to a list without the customer', async () => {
    const customer = await openFirstPending()
    await detail().find('[data-test="approve"]').trigger('click')
    await settle()
    expect(modal()?.textContent).toContain('确认通过？')
    await pressModal('cancel')
    await requests.answered()
    expect(requests.sent('checkMember')).toEqual([])

    await detail().find('[data-test="refuse"]').trigger('click')
    await settle()
    expect(modal()?.textContent).toContain('确认拒绝？')
    // A second tap while the dialog is up, and another while the decision is out.
    await detail().find('[data-test="approve"]').trigger('click')
    await pressModal('confirm')
    await detail().find('[data-test="refuse"]').trigger('click')
    await requests.answered()
    // Status 2 is the refusal and status 1 the approval. Finding 2 shows that the dialog kept the
    // question it was opened with, although approve was tapped while it was up.
    expect(requests.sent('checkMember')).toEqual([{ vusername: customer, status: 2 }])
    expect(toastText()).toBe('审核成功')
    expect(toastHasIcon()).toBe(true)
    // Taken once the toast is already up, so part of the page's 1000 ms has passed; the check
    // below therefore asks for 900 ms and not the full delay.
    const decided = Date.now()

    requests.forget()
    await app.waitForPage(AUDIT, 3000)
    expect(Date.now() - decided).toBeGreaterThanOrEqual(900)
    await requests.answered()
    // Requests were forgotten after the decision, so this one is the list reading itself again on
    // return, which is what removes the decided customer.
    expect(requests.sent('memberList')).toHaveLength(1)
    expect(shown()).not.toContain(customer)
    // Going back closed the detail; a list opened anew on top of it would have left more pages in
    // the stack.
    expect(getPageCount()).toBe(2)
  })

  it('a refused decision says why in the short toast and keeps both buttons for another try', async () => {
    const customer = await openFirstPending()
    // Somebody else decides first: the service refuses the second decision.
    await standIn.call('checkMember', { vusername: customer, status: 1 }, await standIn.login('lead6'))
    // The second round shows that a refusal does not lock the buttons. Nothing is forgotten
    // between rounds, so the count of sent decisions equals the attempt number.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await detail().find('[data-test="approve"]').trigger('click')
      await pressModal('confirm')
      await requests.answered()
      await settle()
      expect(requests.sent('checkMember')).toHaveLength(attempt)
      expect(toastText()).toBe('该客户已审核')
      expect(toastHasIcon()).toBe(false)
      expect(detail().find('[data-test="approve"]').exists()).toBe(true)
      expect(detail().find('[data-test="refuse"]').exists()).toBe(true)
    }
    // Longer than the 1000 ms after which a successful decision goes back, so a page that wrongly
    // left after a refusal would be gone by now.
    await new Promise((r) => setTimeout(r, 1100))
    expect(topPage()!.path).toBe(DETAIL)
  })

  // Waits for the notice and answers its dialog element. It comes only after the request layer's
  // toast has had its time, so the wait is given ten seconds instead of waitFor's default of one.
  const unknownNotice = async () => {
    await vi.waitFor(() => expect(modal()?.textContent).toContain(DECISION_UNKNOWN), { timeout: 10000 })
    return modal()!
  }

  // Both rows lose the answer and not the request: the decision reaches the database while the
  // page sees a failure. They differ in how the exchange breaks and so in the layer's toast.
  it.each([
    ['a gateway error (HTTP 502)', { status: 502 }, '请求失败'],
    ['the connection lost', 'connection', '网络连接失败，请检查网络'],
  ] as const)('a decision without an answer (%s) is taken by the service, and after the layer\'s toast the page says the result is unknown', async (_label, how, layerText) => {
    const customer = await openFirstPending()
    requests.lose('checkMember', how)
    await detail().find('[data-test="approve"]').trigger('click')
    await pressModal('confirm')
    await requests.answered()
    // The database already holds the approval although the page has no answer, which is why the
    // page may not say that the decision failed.
    expect(standIn.service.db.prepare('SELECT status FROM members WHERE username = ?').get(customer)).toEqual({ status: 1 })
    expect(toastText()).toBe(layerText)
    // Taps while the layer's toast shows open no second question.
    await detail().find('[data-test="refuse"]').trigger('click')
    await settle()
    // With no dialog in the document the text falls back to '', so the check holds both for no
    // dialog and for a dialog with another text.
    expect(modal()?.textContent ?? '').not.toContain('确认拒绝？')
    const notice = await unknownNotice()
    expect(notice.querySelector('.van-dialog__cancel')?.textContent).toBe('留在本页')
    expect(notice.querySelector('.van-dialog__confirm')?.textContent).toBe('返回列表')
    // Cancel is the button "留在本页" here, so the detail must still be on top afterwards.
    await pressModal('cancel')
    await settle()
    expect(topPage()!.path).toBe(DETAIL)
    // Staying, the buttons answer again; the service keeps the first decision (and refuses the
    // second, whose answer is lost as well).
    await detail().find('[data-test="refuse"]').trigger('click')
    await pressModal('confirm')
    await requests.answered()
    // Both decisions were sent, the lost approval and then the refusal, because staying on the
    // page makes the buttons usable again. The database still has status 1, so the later one
    // changed nothing.
    expect(requests.sent('checkMember')).toEqual([
      { vusername: customer, status: 1 },
      { vusername: customer, status: 2 },
    ])
    expect(standIn.service.db.prepare('SELECT status FROM members WHERE username = ?').get(customer)).toEqual({ status: 1 })
    // The second lost answer brings the notice up again; it is not shown only once per page.
    await unknownNotice()
  })

  it('"返回列表" after a decision without an answer shows the pending list without the decided customer', async () => {
    const customer = await openFirstPending()
    requests.lose('checkMember', { status: 504 })
    await detail().find('[data-test="refuse"]').trigger('click')
    await pressModal('confirm')
    await requests.answered()
    await unknownNotice()
    requests.forget()
    // Confirm is "返回列表" in this dialog. The requests were forgotten just before, so the single
    // memberList counted below is the list's reading after the return.
    await pressModal('confirm')
    await app.waitForPage(AUDIT)
    await requests.answered()
    expect(requests.sent('memberList')).toHaveLength(1)
    expect(shown()).not.toContain(customer)
  })

  it('a browser history step that leaves the page in place keeps the confirmation up and answerable', async () => {
    const customer = await openFirstPending()
    await detail().find('[data-test="approve"]').trigger('click')
    await settle()
    expect(modal()?.textContent).toContain('确认通过？')
    // A back or forward step between entries the app did not push (an address typed into the
    // bar): no page closes, so the question stays; a dialog closed here would hang the decision.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(topPage()!.path).toBe(DETAIL)
    expect(modal()?.textContent).toContain('确认通过？')
    // Seeing the dialog is not enough: its answer must still reach the waiting decision, which the
    // one sent request proves.
    await pressModal('confirm')
    await requests.answered()
    expect(requests.sent('checkMember')).toEqual([{ vusername: customer, status: 1 }])
  })
})

describe('customer detail', () => {
  it('masks the mobile, dials all of it, falls back to the default front photo, and offers the orders instead of a decision', async () => {
    const db = standIn.service.db
    // Picks an approved store (status 1) with an empty headimg: approved, so the detail offers
    // orders and no decision, and without a front photo, so the default picture has to appear.
    const row = db
      .prepare("SELECT m.username, m.mobile FROM members m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' AND m.status = 1 AND m.headimg = '' LIMIT 1")
      .get() as { username: string; mobile: string } | undefined
    // The text names what the data lacks if no such store is found, instead of letting a later
    // line fail on an undefined row.
    expect(row, 'a store of sales8 without a front photo').toBeTruthy()
    const dial = vi.fn()
    // The replaced bridge records the number to dial. It is kept in restoreBridge, so the hook
    // puts the former bridge back even when a check below fails.
    restoreBridge = useBridge({ kind: 'android', dial, requestPermission: async () => 1 })
    await app.open('sales8', `/pages/customer/customer?username=${row!.username}`)
    await requests.answered()
    // Characters 3 to 6 are hidden: 12345678901 would show as 123****8901. The dial check below
    // expects the whole number, so the mask must stay a matter of display.
    expect(detail().find('[data-test="mobile"]').text()).toBe(`${row!.mobile.slice(0, 3)}****${row!.mobile.slice(7)}`)
    await detail().find('[data-test="dial"]').trigger('click')
    await settle()
    expect(dial).toHaveBeenCalledWith(`tel:${row!.mobile}`)
    const settings = app.store().appSettings
    const dfImg = settings ? settings.dfImg : ''
    // An empty default picture would make the comparison with the photo's src say little, so it is
    // required to have a value first.
    expect(dfImg).toBeTruthy()
    expect(detail().find('[data-test="front"]').attributes('src')).toBe(dfImg)
    const licence = detail().find('[data-test="license"]').attributes('src')
    await detail().find('[data-test="license"]').trigger('click')
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__image img')?.getAttribute('src')).toBe(licence))
    // The front photo previews the picture on screen, the default one when the store has none.
    await detail().find('[data-test="front"]').trigger('click')
    await vi.waitFor(() => expect([...document.querySelectorAll('.van-image-preview__image img')].map((i) => i.getAttribute('src'))).toContain(dfImg))
    expect(detail().find('[data-test="approve"]').exists()).toBe(false)
    expect(detail().find('[data-test="refuse"]').exists()).toBe(false)
    await detail().find('[data-test="orders"]').trigger('click')
    await app.waitForPage('pages/order/orderlist')
    expect(topPage()!.url).toBe(`/pages/order/orderlist?username=${row!.username}&susername=`)
    navigateBack(1)
  })

  // Each row pairs the database column to empty with the data-test name of its picture; the names
  // differ for headimg, shown as "front". The parameter `shown` hides the list helper of the same
  // name inside this case.
  it.each([
    ['license_card', 'license'],
    ['headimg', 'front'],
    ['place', 'place'],
  ])('a store without its %s photo shows the default picture there and its own photos elsewhere', async (column, shown) => {
    const db = standIn.service.db
    const { username } = db.prepare("SELECT username FROM members WHERE company = '体育东路超市'").get() as { username: string }
    // The three photos are read before one is emptied, since the finally block needs the old value
    // to put it back.
    const stored = db.prepare('SELECT license_card, headimg, place FROM members WHERE username = ?').get(username) as Record<string, string>
    // A column name cannot be bound as a parameter, so it is written into the statement; it comes
    // from the three fixed rows above. The username is bound.
    db.prepare(`UPDATE members SET ${column} = '' WHERE username = ?`).run(username)
    try {
      await app.open('sales8', `/pages/customer/customer?username=${username}`)
      await requests.answered()
      const settings = app.store().appSettings
      const dfImg = settings ? settings.dfImg : ''
      expect(dfImg).toBeTruthy()
      const record = (await standIn.call('memberDetail', { username }, await standIn.login('sales8'))).data as CustomerDetailRecord
      expect(record[column as 'license_card' | 'headimg' | 'place']).toBe('')
      const photos = Object.fromEntries(['license', 'front', 'place'].map((p) => [p, detail().find(`[data-test="${p}"]`).attributes('src')]))
      // The computed key comes last, so it overrides the record's empty photo. For headimg this
      // gives front the default picture, while license and place keep the record's own.
      const expected = { license: record.license_card, front: record.headimg, place: record.place, [shown]: dfImg }
      // Requires the store to have its other two photos; otherwise the comparison would not show
      // that they are left alone.
      expect(Object.values(expected).every(Boolean)).toBe(true)
      expect(photos).toEqual(expected)
      navigateBack(1)
    } finally {
      db.prepare(`UPDATE members SET ${column} = ? WHERE username = ?`).run(stored[column], username)
    }
  })

  // Without a username there is no customer to ask for, so neither the record nor the footer with
  // its buttons may appear.
  it('opened without a username asks for nothing and stays empty', async () => {
    await app.open('sales8', '/pages/customer/customer')
    await requests.answered()
    expect(requests.sent('memberDetail')).toEqual([])
    expect(detail().find('[data-test="store"]').exists()).toBe(false)
    expect(detail().find('.customer-detail__footer').exists()).toBe(false)
  })
})
