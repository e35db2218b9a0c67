/*
 * Opens the customer list from different addresses and changes its filters by hand, checking the
 * exact request fields against the cards and the title shown. Requests normally go through the
 * recorder; the case about late answers puts in its own transport to control which answer comes
 * back first. Expected requests are built on BASE, so a field that should be left out is tested by
 * its absence. Most cases wait for the opening request to be answered before they act, since that
 * request would otherwise mix with those under test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CustomerRow } from '@contract/records'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { useSignedInApp } from '../../../test/signed-in'
import { settle } from '../../../test/harness'
import { setHttpTransport } from '@/platform/http'
import { pageReachedBottom, topPage } from '@/platform/navigation'
import { useBridge } from '@/platform/bridge'

// The customer list over the real shell and the stand-in service, as the demo salesmen.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn)
const PATH = 'pages/customer/customerlist'
const page = () => app.page(PATH)
const shown = () => page().findAll('[data-test="customer-card"]').map((c) => c.attributes('data-username'))

/**
 * What the list sends at opening whatever its address says. `street` is empty text here and
 * disappears only after a region has been cleared.
 */
const BASE = { page: 1, pagesize: 10, keyword: '', street: '', username: 'sales8' }

describe('customer list', () => {
  // Each row gives the address, the operation, the fields added to BASE and the title. In the
  // memberList rows `type` is text, taken from ctype or '2' without one; the four activity lists
  // send a number from 1 to 4 instead, so ctype=1 does not turn active's 1 into '1'. An empty
  // endtime is left out, and an unknown type opens the plain list.
  it.each([
    ['', 'memberList', { type: '2', status: 1 }, '客户列表'],
    ['?mtype=2', 'memberList', { mtype: '2', type: '2', status: 1 }, '客户列表'],
    ['?ctype=1&mtype=2', 'memberList', { mtype: '2', type: '1', status: 1 }, '客户列表'],
    ['?type=visited&mtype=2', 'memberList', { mtype: '2', type: '2', status: 1 }, '已拜访客户'],
    ['?type=other', 'memberList', { type: '2', status: 1 }, '客户列表'],
    ['?type=active&ctype=1&mtype=2&starttime=2025-01-01&endtime=2025-01-31', 'activeMemberList', { mtype: '2', type: 1, starttime: '2025-01-01', endtime: '2025-01-31' }, '活跃客户'],
    ['?type=repurchase&mtype=1&starttime=2025-01-01&endtime=', 'activeMemberList', { mtype: '1', type: 2, starttime: '2025-01-01' }, '复购客户'],
    ['?type=newadd&mtype=2', 'activeMemberList', { mtype: '2', type: 3 }, '新增客户'],
    ['?type=notactive&mtype=2', 'activeMemberList', { mtype: '2', type: 4 }, '未活跃客户'],
  ] as const)('opened with "%s": %s with %j, titled %s', async (query, operation, fields, title) => {
    await app.open('sales8', `/pages/customer/customerlist${query}`)
    await requests.answered()
    expect(requests.sent(operation)).toEqual([{ ...BASE, ...fields }])
    // The other operation must stay unused, so an activity list does not also ask for the plain
    // one.
    expect(requests.sent(operation === 'memberList' ? 'activeMemberList' : 'memberList')).toEqual([])
    expect(topPage()!.title).toBe(title)
  })

  it('each keyword edit filters from page 1, and an older answer arriving last is dropped', async () => {
    await app.open('sales8', '/pages/customer/customerlist')
    await requests.answered()
    // Up to 100 customers are read straight from the service to choose keywords from existing
    // data: the last username in full, and its first five characters as a broader keyword typed
    // before it.
    const rows = (await standIn.call('memberList', { ...BASE, type: 2, status: 1, pagesize: 100 }, await standIn.login('sales8'))).data as CustomerRow[]
    const wanted = rows[rows.length - 1].username
    const broad = wanted.slice(0, 5)

    // The answer for the first edit comes back after the one for the second.
    let releaseFirst: () => void = () => undefined
    // A promise runs its function at once, so releaseFirst is already the real resolver when the
    // transport is first used.
    const held = new Promise<void>((resolve) => (releaseFirst = resolve))
    const sent: unknown[] = []
    // Notes each body as it is sent, then holds back only the broad keyword. That request reaches
    // the service after the release, so its answer comes after the narrow one's.
    setHttpTransport(async (input, init) => {
      const body = JSON.parse(String(init.body))
      sent.push(body)
      if (body.keyword === broad) await held
      return fetch(input, init)
    })
    const field = page().find('[data-test="keyword"]')
    await field.setValue(broad)
    await field.setValue(wanted)
    // The newer answer has to be on screen before the older is let go; otherwise the two would not
    // arrive in the order this case is about.
    await vi.waitFor(() => expect(shown()).toEqual([wanted]))
    releaseFirst()
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // An older answer being dropped leaves nothing to wait for, so the test gives it 200 ms to
    // arrive and then checks that the list has not changed.
    await new Promise((r) => setTimeout(r, 200))
    await settle()
    expect(shown()).toEqual([wanted])
    expect(sent).toEqual([
      { ...BASE, keyword: broad, type: '2', status: 1 },
      { ...BASE, keyword: wanted, type: '2', status: 1 },
    ])
  })

  it('letters an input method is still composing filter nothing; the picked characters filter once', async () => {
    await app.open('sales8', '/pages/customer/customerlist')
    await requests.answered()
    requests.forget()
    const field = page().find('[data-test="keyword"]')
    const input = field.element as HTMLInputElement
    // From here until compositionend, input events carry unfinished text. Three spellings and the
    // picked characters are put in, yet only the end of the composition may start a request.
    await field.trigger('compositionstart')
    for (const letters of ['b', 'bi', 'bian']) {
      input.value = letters
      await field.trigger('input')
    }
    input.value = '便利'
    await field.trigger('input')
    await field.trigger('compositionend')
    // An engine that reports the committed text once more after the composition.
    await field.trigger('input')
    await requests.answered()
    expect(requests.sent('memberList')).toEqual([{ ...BASE, keyword: '便利', type: '2', status: 1 }])
    expect(shown().length).toBeGreaterThan(0)
  })

  it('a cleared date, a sort order and a street each filter from page 1; the bottom asks for the next page', async () => {
    await app.open('sales8', '/pages/customer/customerlist?starttime=2020-01-01')
    await requests.answered()
    // The cards beyond the first screen are drawn while the page is idle.
    await vi.waitFor(() => expect(shown()).toHaveLength(10))
    // Answers the memberList requests caused by one action alone: earlier ones are forgotten
    // first, and the action's own are waited for. Filters pile up from step to step, so each
    // expected request also holds what the steps before it chose.
    const filtered = async (act: () => Promise<void>) => {
      requests.forget()
      await act()
      await requests.answered()
      return requests.sent('memberList')
    }
    expect(await filtered(() => page().find('.period-row__start .date-field__clear').trigger('click'))).toEqual([{ ...BASE, type: '2', status: 1 }])

    expect(
      await filtered(async () => {
        await page().find('.list-picker').trigger('click')
        await settle()
        // Index 1 is the second entry of the sort picker, which goes out as order 1 and shows as
        // "销售额".
        document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
        await settle()
        document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      }),
    ).toEqual([{ ...BASE, type: '2', status: 1, order: 1 }])
    expect(page().find('.list-picker__text').text()).toBe('销售额')

    // Takes the street with the most approved customers of sales8, so the filtered list is sure to
    // have cards to check.
    const street = standIn.sql
      .prepare(
        `SELECT r.id, r.name FROM members m JOIN regions r ON r.id = m.street_id JOIN salesmen s ON s.id = m.salesman_id
         WHERE s.username = 'sales8' AND m.status = 1 GROUP BY r.id ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { id: number; name: string }
    // Climbs from the street to its district, city and province through pid, because the dialog
    // has to be tapped by name from the province down.
    const path = standIn.sql
      .prepare('SELECT p.name AS province, c.name AS city, d.name AS district FROM regions d JOIN regions c ON c.id = d.pid JOIN regions p ON p.id = c.pid WHERE d.id = (SELECT pid FROM regions WHERE id = ?)')
      .get(street.id) as { province: string; city: string; district: string }
    expect(
      await filtered(async () => {
        await page().find('[data-test="region-field"]').trigger('click')
        for (const name of [path.province, path.city, path.district, street.name]) {
          // Each level's rows come from a request of their own, so the answer is awaited before a
          // row is looked up by name.
          await requests.answered()
          const row = [...document.querySelectorAll<HTMLElement>('.region-dialog__row')].find((r) => r.textContent?.trim() === name)
          row!.click()
        }
      }),
    ).toEqual([{ ...BASE, type: '2', status: 1, order: 1, street: street.id }])
    expect(page().find('.region-field__text').text()).toBe(street.name)
    // `every` is true for an empty list, so the address check below means something only when
    // there are cards.
    expect(shown().length).toBeGreaterThan(0)
    expect(page().findAll('.store-row__address').every((a) => a.text().includes(street.name))).toBe(true)

    // The clear icon: the street is no longer sent.
    expect(await filtered(() => page().find('[data-test="region-clear"]').trigger('click'))).toEqual([
      { page: 1, pagesize: 10, keyword: '', username: 'sales8', type: '2', status: 1, order: 1 },
    ])
    // The first page must be drawn in full before the bottom is reported, so that the next request
    // is for page 2.
    await vi.waitFor(() => expect(shown()).toHaveLength(10))
    // The bottom is reported to the page directly, without scrolling. Page 2 keeps the sort order
    // and still leaves out the cleared street.
    expect(await filtered(async () => pageReachedBottom(topPage()!))).toEqual([
      { page: 2, pagesize: 10, keyword: '', username: 'sales8', type: '2', status: 1, order: 1 },
    ])
    await vi.waitFor(() => expect(shown().length).toBeGreaterThan(10))
  })

  it.each([
    ['sales8', true],
    ['lead7', true],
    ['lead6', false],
    ['gm11', false],
  ])('%s: the coupon footer shows %s', async (username, footer) => {
    // The coupon button and the red envelope belong together: for each of these salesmen both are
    // there or neither is.
    await app.open(username, '/pages/customer/customerlist')
    expect(page().find('[data-test="coupon"]').exists()).toBe(footer)
    expect(page().find('[data-test="red-envelope"]').exists()).toBe(footer)
  })

  it('"复制" copies the ID without opening the card; a tap on the card opens the detail', async () => {
    const copied: string[] = []
    // Copied texts are collected in an array, so the check sees both the text and that it was
    // copied once.
    const restore = useBridge({ writeClipboard: async (text: string) => void copied.push(text) })
    try {
      await app.open('sales8', '/pages/customer/customerlist')
      await requests.answered()
      const card = page().find('[data-test="customer-card"]')
      const username = card.attributes('data-username')!
      await card.find('[data-test="copy"]').trigger('click')
      await settle()
      expect(copied).toEqual([username])
      // The copy button lies inside the card, so its tap must not reach the card's own handler;
      // the list still being on top shows that.
      expect(topPage()!.path).toBe(PATH)
      await card.trigger('click')
      await app.waitForPage('pages/customer/customer')
      expect(topPage()!.url).toBe(`/pages/customer/customer?username=${username}`)
    } finally {
      // The former bridge is put back even when a check fails, so later cases do not write into
      // this array.
      restore()
    }
  })
})
