/*
 * Checks how promotions are listed and handed out to customers, from the price text on a card to
 * the count left in the service. The plain functions valueText and checkIssue are tested directly
 * from tables, while the other cases tap through mounted pages. Those cases compare up to three
 * views of one action: what the page shows, which bodies were sent, and what the service's
 * database holds afterwards. The usual order is to open a page, act, wait for requests.answered(),
 * then assert. A replaced or lost answer has to be arranged before the request it concerns, and
 * requests.forget() makes later expectations count from that point.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { settle } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { modal, pressModal, toastHasIcon, toastText } from '../../../test/feedback'
import { topUrl, useSignedInApp } from '../../../test/signed-in'
import { navigateBack, pageReachedBottom, topPage } from '@/platform/navigation'
import { valueText } from '@/composables/coupon/usePromotionList'
import { checkIssue, ISSUE_AGAIN, NO_PROMOTION, UNKNOWN_RESULT } from '@/composables/coupon/useCouponIssue'

// The coupon and red-envelope lists and coupon issuance over the real shell and the real
// stand-in service, signed in as the seeded demo salesmen.
const standIn = useStandIn()
const requests = useRecordedRequests()

/**
 * Built from the two objects above, so both must exist first: the pages talk to this service, and
 * their calls land in this record.
 */
const app = useSignedInApp(standIn, requests)
const { page, waitForPage } = app
/** Opens a page as a demo salesman, sales8 unless told. */
const open = async (url: string, username = 'sales8') => void (await app.open(username, url))
/**
 * Looks the row up by its exact title in the service's own database, so expectations need no fixed
 * ids. Each call reads afresh: a row fetched before issuing keeps the old count, and a second call
 * gives the new one to compare with. The cast hides that an unknown title yields no row.
 */
const promotion = (title: string) =>
  standIn.sql.prepare('SELECT itemid, coupon_num FROM promotions WHERE title = ?').get(title) as { itemid: number; coupon_num: number }

describe('value texts', () => {
  // Trailing zeros go and so does a bare decimal point, whether the price is a text or a number:
  // '9.50' gives '9.5' and '10.00' gives '10'. Empty and non-numeric texts pass through unchanged.
  // %j prints the input as JSON, so a text and a number can be told apart in the case name.
  it.each([
    ['10.00', '10'],
    ['9.50', '9.5'],
    ['0.5', '0.5'],
    ['0.50', '0.5'],
    [8.88, '8.88'],
    ['', ''],
    ['面议', '面议'],
  ])('%j shows as %j', (price, text) => {
    expect(valueText(price)).toBe(text)
  })
})

describe('coupon and red-envelope lists', () => {
  // Columns: the page, the type it must send to the service, and whether the entries are coupons.
  // The last one decides two things below: a spending condition on the card, and maxnum in the
  // issuing address.
  it.each([
    ['pages/user/coupon', 1, true],
    ['pages/user/redenvelopes', 2, false],
  ] as const)('%s: value, condition, validity and remaining as the service sends them; expired entries cannot be issued', async (path, type, coupons) => {
    await open(`/${path}`)
    // Expired entries come after the valid ones, on the second page.
    pageReachedBottom(topPage()!)
    await requests.answered()
    expect(requests.sent('promCouponList')).toEqual([1, 2].map((n) => ({ page: n, pagesize: 10, status: 1, type, username: 'sales8' })))
    // Fetches the same rows straight from the service as the expected values. One page of 20
    // covers the two pages of 10 the list has loaded, so the card count can be compared with the
    // row count.
    const rows = (await standIn.call('promCouponList', { page: 1, pagesize: 20, status: 1, type, username: 'sales8' }, await standIn.login('sales8'))).data
    expect(rows.length).toBeGreaterThan(10)
    const cards = page(path).findAll('.ticket')
    expect(cards).toHaveLength(rows.length)
    // Cards and rows are paired by index, so this also proves that the list keeps the service's
    // order across the two pages.
    rows.forEach((row, i) => {
      const card = cards[i]
      expect(card.find('[data-test="value"]').text()).toBe(valueText(row.price))
      expect(card.find('[data-test="condition"]').exists()).toBe(coupons)
      if (coupons) expect(card.find('[data-test="condition"]').text()).toBe(`满${row.cost}元使用`)
      expect(card.text()).toContain(`剩余数量：${row.coupon_num}`)
      expect(card.text()).toMatch(/有效期至\d{4}-\d{2}-\d{2}/)
      expect(card.classes('ticket--expired')).toBe(row.isexpire === 1)
      const button = card.find('button')
      // The disabled attribute is an empty text when present, which is falsy, so it is compared
      // with undefined instead of being tested for truth.
      expect([button.text(), button.attributes('disabled') !== undefined]).toEqual(row.isexpire === 1 ? ['已过期', true] : ['立即发放', false])
    })
    // Guards the loop above and the lookups below: with only one kind of row seeded, half of the
    // expectations would never run and findIndex would return -1.
    expect(rows.some((row) => row.isexpire === 1) && rows.some((row) => row.isexpire === 0)).toBe(true)

    // An expired entry's button does nothing; a valid one opens issuing, with maxnum for coupons only.
    await cards[rows.findIndex((row) => row.isexpire === 1)].find('button').trigger('click')
    await settle()
    expect(topPage()!.path).toBe(path)
    const valid = rows.find((row) => row.isexpire === 0)!
    await cards[rows.indexOf(valid)].find('[data-test="issue"]').trigger('click')
    await waitForPage('pages/user/couponissue')
    // A coupon passes its remaining count on as maxnum. A red envelope passes the id alone, so the
    // issuing page then has no limit to check by itself.
    expect(topUrl()).toBe(`/pages/user/couponissue?id=${valid.itemid}${coupons ? `&maxnum=${valid.coupon_num}` : ''}`)
  })

  it('shows a decimal value in its shortest form', async () => {
    await open('/pages/user/coupon')
    const card = page('pages/user/coupon').find(`[data-itemid="${promotion('满30减9.5元小店券').itemid}"]`)
    expect(card.find('[data-test="value"]').text()).toBe('9.5')
    // The condition keeps the cost with both decimals as sent, here 30.00; the shortening applies
    // to the value alone.
    expect(card.find('[data-test="condition"]').text()).toBe('满30.00元使用')
  })

  it('asks for the next page on every bottom reach, and reloads page 1 without duplicates when shown again', async () => {
    await open('/pages/user/coupon')
    // A function, because the cards change with each load: every call reads the ids currently on
    // the page.
    const ids = () => page('pages/user/coupon').findAll('.ticket').map((c) => c.attributes('data-itemid'))
    expect(ids()).toHaveLength(10)
    // Waiting for the answer inside the loop keeps the reaches separate. One load on opening plus
    // three reaches gives the pages 1, 2, 3, 4.
    for (let i = 0; i < 3; i++) {
      pageReachedBottom(topPage()!)
      await requests.answered()
    }
    expect(requests.sent('promCouponList').map((body) => (body as { page: number }).page)).toEqual([1, 2, 3, 4])
    const all = ids()
    expect(all.length).toBeGreaterThan(10)
    expect(new Set(all).size).toBe(all.length)

    // Going to issuing and back: the first page again, once.
    requests.forget()
    await page('pages/user/coupon').find('[data-test="issue"]').trigger('click')
    await waitForPage('pages/user/couponissue')
    navigateBack(1)
    await waitForPage('pages/user/coupon')
    await requests.answered()
    expect(requests.sent('promCouponList').map((body) => (body as { page: number }).page)).toEqual([1])
    // Coming back replaces the list instead of appending to it: exactly the first ten ids remain,
    // although further pages had been loaded before.
    expect(ids()).toEqual(all.slice(0, 10))
  })

  it.each([
    ['pages/user/coupon', '暂无优惠券'],
    ['pages/user/redenvelopes', '暂无红包'],
  ])('%s with no entries shows "%s" without a button', async (path, text) => {
    // Set before opening, because the list asks for its first page as it opens.
    requests.replace('promCouponList', { code: 200, msg: '', data: [] })
    await open(`/${path}`)
    expect(page(path).find('.empty__text').text()).toBe(text)
    expect(page(path).find('.empty__btn').exists()).toBe(false)
  })

  it('a refused reload keeps the entries shown', async () => {
    await open('/pages/user/redenvelopes')
    const before = page('pages/user/redenvelopes').findAll('.ticket').length
    // Pins the starting count to a full page, so that the comparison at the end cannot pass by
    // matching zero with zero.
    expect(before).toBe(10)
    // Replaced after the first load has succeeded, so the refusal meets the reload that happens on
    // coming back.
    requests.replace('promCouponList', { code: 500, msg: '服务繁忙', data: null })
    await page('pages/user/redenvelopes').find('[data-test="issue"]').trigger('click')
    await waitForPage('pages/user/couponissue')
    navigateBack(1)
    await waitForPage('pages/user/redenvelopes')
    await requests.answered()
    expect(page('pages/user/redenvelopes').findAll('.ticket')).toHaveLength(before)
  })
})

describe('the confirm rules', () => {
  // The limit is inclusive: 3 + 2 = 5 passes with 5 left, 3 + 3 = 6 does not. A missing or
  // non-numeric maxnum means no limit. An empty choice is refused with or without one.
  it.each([
    // label, maxnum, pieces for each ticked row (in list order), outcome
    ['5 left, 3 + 2', '5', [3, 2], 'sent'],
    ['5 left, 3 + 3', '5', [3, 3], '剩余数量不足'],
    ['5 left, nothing ticked', '5', [], '至少发放一个'],
    ['no limit, nothing ticked', undefined, [], '至少发放一个'],
    ['no limit, a large total', undefined, [400, 600], 'sent'],
    ['a limit that is no number', 'abc', [2], 'sent'],
    ['a ticked row with no pieces is left out', '1', [0, 1], 'sent'],
  ])('%s', (_label, maxnum, pieces, outcome) => {
    const rows = pieces.map((num, i) => ({ username: `c${i}`, checked: true, num }))
    // Added to every case to show that unticked rows do not count. Were its 9 pieces included, "3
    // + 2" would exceed the limit of 5 and "nothing ticked" would no longer be empty.
    const unticked = { username: 'other', checked: false, num: 9 }
    const check = checkIssue([...rows, unticked], maxnum)
    // Grants carry just username and num, in row order, without rows of zero pieces. For [0, 1]
    // with a limit of 1 that leaves the single grant { username: 'c1', num: 1 }.
    if (outcome === 'sent') expect(check).toEqual({ ok: true, grants: rows.filter((r) => r.num > 0).map(({ username, num }) => ({ username, num })) })
    else expect(check).toEqual({ ok: false, text: outcome })
  })
})

describe('coupon issuance', () => {
  // This and cards() query the page anew on each call, since searching, filtering and loading more
  // change the rows.
  const issue = () => page('pages/user/couponissue')
  const cards = () => issue().findAll('.coupon-issue__card')
  // Expects an unticked row whose number box stands at 1. The tick already counts as one piece, so
  // the loop adds pieces - 1 taps: for 3 it presses plus twice.
  async function tick(card: DOMWrapper<Element>, pieces: number) {
    await card.find('[data-test="check"]').trigger('click')
    for (let n = 1; n < pieces; n++) await card.find('.number-box__plus').trigger('click')
  }
  // Resolves once the tap has been handled, not once the service has answered. Two calls in a row
  // therefore act as a double tap while the first request is still open.
  const confirm = async () => {
    await issue().find('[data-test="confirm"]').trigger('click')
  }

  it('issues from the coupon list: the body in list order, "发放成功", then back to the list with what remains', async () => {
    const coupon = promotion('乳品周满120减15元')
    // The case needs exactly 5 left: it issues 3 + 2 and expects 0 at the end.
    expect(coupon.coupon_num).toBe(5)
    await open('/pages/user/coupon')
    await page('pages/user/coupon').find(`[data-itemid="${coupon.itemid}"] [data-test="issue"]`).trigger('click')
    await waitForPage('pages/user/couponissue')
    await requests.answered()
    expect(requests.sent('memberList').at(-1)).toEqual({ page: 1, pagesize: 10, street: '', status: 1, username: 'sales8' })
    expect(cards()).toHaveLength(10)
    const usernames = cards().map((c) => c.attributes('data-username')!)
    // Ticked out of order; the card itself does not tick.
    await cards()[3].find('.store-row__name').trigger('click')
    await tick(cards()[3], 2)
    await tick(cards()[1], 3)
    expect(cards()[3].find('.number-box__num').text()).toBe('2')
    requests.forget()
    await confirm()
    await confirm()
    await requests.answered()
    // One body despite the double tap. Row 1 comes before row 3 although row 3 was ticked first,
    // and the id is a text because it travelled through the page address.
    expect(requests.sent('sendPromCoupon')).toEqual([
      { username: [{ username: usernames[1], num: 3 }, { username: usernames[3], num: 2 }], admin_username: 'sales8', itemid: String(coupon.itemid) },
    ])
    expect(toastText()).toBe('发放成功')
    expect(toastHasIcon()).toBe(true)
    // Taps while the success shows send nothing more.
    await confirm()
    await requests.answered()
    expect(requests.sent('sendPromCoupon')).toHaveLength(1)

    // The page goes back by itself some time after the success toast, which may take longer than
    // waitFor's default of one second.
    await vi.waitFor(() => expect(topPage()!.path).toBe('pages/user/coupon'), { timeout: 3000 })
    await requests.answered()
    expect(page('pages/user/coupon').find(`[data-itemid="${coupon.itemid}"] [data-test="left"]`).text()).toBe('剩余数量：0')
    expect(promotion('乳品周满120减15元').coupon_num).toBe(0)
  })

  // The limit under test is the maxnum in the address. The first three rows must be stopped by the
  // page's own check, so no request may leave; the last one has no limit and is sent.
  it.each([
    ['3 + 3 with 5 left', '剩余数量不足', '满100减10元优惠券', '&maxnum=5', [3, 3]],
    ['nothing ticked with 5 left', '至少发放一个', '满100减10元优惠券', '&maxnum=5', []],
    ['nothing ticked without a limit', '至少发放一个', '新店开业红包', '', []],
    ['a large total without a limit', '发放成功', '新店开业红包', '', [60, 45]],
  ])('%s: "%s"', async (_label, text, title, limit, pieces) => {
    const item = promotion(title)
    await open(`/pages/user/couponissue?id=${item.itemid}${limit}`)
    for (const [i, n] of pieces.entries()) await tick(cards()[i], n)
    await confirm()
    await requests.answered()
    expect(toastText()).toBe(text)
    expect(toastHasIcon()).toBe(true)
    const sent = requests.sent('sendPromCoupon') as { username: { num: number }[] }[]
    if (text !== '发放成功') {
      expect(sent).toEqual([])
      return
    }
    expect(sent.map((body) => body.username.map((grant) => grant.num))).toEqual([pieces])
    await vi.waitFor(() => expect(topPage()!.path).not.toBe('pages/user/couponissue'), { timeout: 3000 })
    // 60 + 45 pieces from the last row of the table, the one case that gets this far.
    expect(promotion(title).coupon_num).toBe(item.coupon_num - 105)
  })

  const ticksAndNumbers = () =>
    cards()
      .slice(0, 3)
      .map((c) => [c.find('[data-test="check"]').attributes('aria-checked'), c.find('.number-box__num').text()])
  // The result of tick(cards()[0], 2) and tick(cards()[2], 1): the untouched row between them
  // stays unticked and shows its starting number 1.
  const TICKED = [
    ['true', '2'],
    ['false', '1'],
    ['true', '1'],
  ]

  it.each([
    // A red envelope with none left: no local limit, the service refuses with its reason.
    ['none left', '拜访有礼红包', null, '剩余数量不足'],
    ['an expired coupon opened by its address', '开业大吉满150减20元', null, '该优惠券已过期'],
    ['a refusal without a message', '新店开业红包', { code: 0, msg: '', data: null }, '剩余数量不够'],
  ])('%s: "%s" says why, keeps every tick and number, and the next tap tries again', async (_label, title, refusal, text) => {
    const item = promotion(title)
    // With null the service itself refuses and its own message must appear. The replaced answer
    // has an empty message, so the page has to supply its fallback text.
    if (refusal) requests.replace('sendPromCoupon', refusal)
    await open(`/pages/user/couponissue?id=${item.itemid}`)
    await tick(cards()[0], 2)
    await tick(cards()[2], 1)
    await confirm()
    await confirm()
    await requests.answered()
    expect(requests.sent('sendPromCoupon')).toHaveLength(1)
    expect(toastText()).toBe(text)
    expect(toastHasIcon()).toBe(true)
    expect(topPage()!.path).toBe('pages/user/couponissue')
    expect(ticksAndNumbers()).toEqual(TICKED)
    expect(promotion(title).coupon_num).toBe(item.coupon_num)
    await confirm()
    await requests.answered()
    // The double tap above sent one request, and this later tap sends a second: the block on
    // repeated taps is lifted once the refusal's answer is in.
    expect(requests.sent('sendPromCoupon')).toHaveLength(2)
    // A refusal is a known result, so the retry goes out without the question asked after a lost
    // answer.
    expect(modal()).toBeNull()
  })

  /** Waits for the dialog that follows an issue without an answer, once the layer's toast has had its time. */
  const unknownDialog = async () => {
    await vi.waitFor(() => expect(modal()?.textContent).toContain(UNKNOWN_RESULT), { timeout: 10000 })
    return modal()!
  }

  it.each([
    ['the service failing (HTTP 500)', { status: 500 }, '服务异常'],
    ['a gateway error (HTTP 502)', { status: 502 }, '请求失败'],
    ['the connection lost', 'connection', '网络连接失败，请检查网络'],
  ] as const)('an issue without an answer (%s): after the layer\'s toast the result is unknown, never "剩余数量不够", and nothing is sent meanwhile', async (_label, how, layerText) => {
    const coupon = promotion('满100减10元优惠券')
    await open(`/pages/user/couponissue?id=${coupon.itemid}&maxnum=${coupon.coupon_num}`)
    await tick(cards()[0], 2)
    await tick(cards()[2], 1)
    // The request still reaches the service and takes effect there; the page just never gets the
    // answer. That is why the count below drops by 2 + 1 = 3 while the page reports an error.
    requests.lose('sendPromCoupon', how)
    await confirm()
    await confirm()
    await requests.answered()
    // The issue went through: only its answer is missing.
    expect(promotion('满100减10元优惠券').coupon_num).toBe(coupon.coupon_num - 3)
    expect(toastText()).toBe(layerText)
    // Taps while the layer's toast shows send nothing.
    await confirm()
    const dialog = await unknownDialog()
    expect(toastText()).not.toBe('剩余数量不够')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('留在本页')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('返回列表')
    // Three taps have been made by now: two at once and one during the toast. Still a single
    // request went out, so the customers cannot receive the pieces twice unasked.
    expect(requests.sent('sendPromCoupon')).toHaveLength(1)
    await pressModal('cancel')
    await settle()
    expect(topPage()!.path).toBe('pages/user/couponissue')
    expect(ticksAndNumbers()).toEqual(TICKED)
  })

  it('after an unknown result the next "确认发放" asks first: "取消" sends nothing, "再次发放" sends the same choice again', async () => {
    const envelope = promotion('老客回馈红包')
    await open(`/pages/user/couponissue?id=${envelope.itemid}`)
    await tick(cards()[1], 3)
    requests.lose('sendPromCoupon', 'connection')
    await confirm()
    await requests.answered()
    await unknownDialog()
    await pressModal('cancel')

    await confirm()
    await settle()
    expect(modal()?.textContent).toContain(ISSUE_AGAIN)
    await pressModal('cancel')
    await requests.answered()
    expect(requests.sent('sendPromCoupon')).toHaveLength(1)

    requests.forget()
    // Declining the question did not settle it: the next tap asks again instead of sending.
    await confirm()
    await settle()
    expect(modal()?.querySelector('.van-dialog__confirm')?.textContent).toBe('再次发放')
    await pressModal('confirm')
    await requests.answered()
    expect(requests.sent('sendPromCoupon')).toEqual([{ username: [{ username: cards()[1].attributes('data-username'), num: 3 }], admin_username: 'sales8', itemid: String(envelope.itemid) }])
    // Both went through; the service keeps count, and the second answer was lost again.
    expect(promotion('老客回馈红包').coupon_num).toBe(envelope.coupon_num - 6)
    await unknownDialog()
  })

  it('"返回列表" after an unknown result goes back to the list, which shows what remains', async () => {
    const coupon = promotion('饮料专享满80减8元')
    await open('/pages/user/coupon')
    await page('pages/user/coupon').find(`[data-itemid="${coupon.itemid}"] [data-test="issue"]`).trigger('click')
    await waitForPage('pages/user/couponissue')
    await requests.answered()
    await tick(cards()[0], 4)
    requests.lose('sendPromCoupon', { status: 503 })
    await confirm()
    await requests.answered()
    await unknownDialog()
    await pressModal('confirm')
    await waitForPage('pages/user/coupon')
    await requests.answered()
    // The page never learned the result, so the right number can only come from the list loading
    // again: the old count minus the 4 pieces.
    expect(page('pages/user/coupon').find(`[data-itemid="${coupon.itemid}"] [data-test="left"]`).text()).toBe(`剩余数量：${coupon.coupon_num - 4}`)
  })

  it('a promotion whose id is a text is issued under that very text; an entry without an id cannot be issued', async () => {
    // Unix seconds ten days from now, which keeps the made-up entries valid whenever the test
    // runs.
    const ends = Math.floor(Date.now() / 1000) + 86400 * 10
    const entry = { title: '文本编号券', price: '5.00', cost: '50.00', use_etime: ends, coupon_num: 3, isexpire: 0 }
    // Three kinds of id: a text, an object that cannot serve as an id, and 0. Zero is falsy yet a
    // real id, so it must stay issuable, unlike the object, which ends up as an empty data-itemid
    // and a disabled button.
    requests.replace('promCouponList', { code: 200, msg: '', data: [{ ...entry, itemid: 'k1' }, { ...entry, title: '无编号券', itemid: { id: 2 } }, { ...entry, title: '零号券', itemid: 0 }] })
    await open('/pages/user/coupon')
    const tickets = page('pages/user/coupon').findAll('.ticket')
    expect(tickets.map((t) => t.attributes('data-itemid'))).toEqual(['k1', '', '0'])
    const withoutId = tickets[1].find('[data-test="issue"]')
    expect(withoutId.attributes('disabled')).toBeDefined()
    await withoutId.trigger('click')
    await settle()
    expect(topPage()!.path).toBe('pages/user/coupon')

    await tickets[0].find('[data-test="issue"]').trigger('click')
    await waitForPage('pages/user/couponissue')
    expect(topUrl()).toBe('/pages/user/couponissue?id=k1&maxnum=3')
    await requests.answered()
    await tick(cards()[0], 1)
    await confirm()
    await requests.answered()
    expect((requests.sent('sendPromCoupon') as { itemid: unknown }[]).map((body) => body.itemid)).toEqual(['k1'])
    // Not one of the service's ids: simply not found, in its own words.
    expect(toastText()).toBe('优惠券不存在')

    navigateBack(1)
    await waitForPage('pages/user/coupon')
    // The tickets are queried again because the list was shown anew; the elements held in tickets
    // belong to the earlier showing.
    await page('pages/user/coupon').findAll('.ticket')[2].find('[data-test="issue"]').trigger('click')
    await waitForPage('pages/user/couponissue')
    expect(topUrl()).toBe('/pages/user/couponissue?id=0&maxnum=3')
  })

  it('opened without a promotion\'s id it sends nothing and says so', async () => {
    await open('/pages/user/couponissue')
    // A row is ticked so that the missing id is the reason for stopping, not an empty choice.
    await tick(cards()[0], 1)
    await confirm()
    await requests.answered()
    expect(toastText()).toBe(NO_PROMOTION)
    expect(requests.sent('sendPromCoupon')).toEqual([])
  })

  it('"全选" ticks every loaded row and follows the rows; the number box stays at 1 or more', async () => {
    await open(`/pages/user/couponissue?id=${promotion('满100减10元优惠券').itemid}`)
    const all = () => issue().find('[data-test="select-all"]')
    await all().trigger('click')
    expect(cards().every((c) => c.find('[data-test="check"]').attributes('aria-checked') === 'true')).toBe(true)
    await cards()[0].find('[data-test="check"]').trigger('click')
    // Unticking one row clears the box, and ticking it again completes the set, so the box turns
    // on without being tapped itself.
    expect(all().attributes('aria-checked')).toBe('false')
    await cards()[0].find('[data-test="check"]').trigger('click')
    expect(all().attributes('aria-checked')).toBe('true')
    await cards()[0].find('.number-box__minus').trigger('click')
    expect(cards()[0].find('.number-box__num').text()).toBe('1')

    // Rows of the next page arrive unticked; the box keeps its state until a tap.
    pageReachedBottom(topPage()!)
    await requests.answered()
    expect(cards().length).toBeGreaterThan(10)
    expect(cards()[10].find('[data-test="check"]').attributes('aria-checked')).toBe('false')
    expect(all().attributes('aria-checked')).toBe('true')
  })

  it('the keyword filters only on "搜索"; "全选" on the empty list only flips the box', async () => {
    await open(`/pages/user/couponissue?id=${promotion('满100减10元优惠券').itemid}`)
    requests.forget()
    const field = issue().find('[data-test="keyword"]')
    await field.setValue('没有这样的店')
    await field.trigger('keydown', { key: 'Enter' })
    await field.trigger('keyup', { key: 'Enter' })
    await requests.answered()
    expect(requests.sent('memberList')).toEqual([])
    // The next page still belongs to the rows shown.
    pageReachedBottom(topPage()!)
    await requests.answered()
    // Page 2 is asked for without the typed keyword. Mixing it in would append filtered rows to an
    // unfiltered list.
    expect(requests.sent('memberList')).toEqual([{ page: 2, pagesize: 10, street: '', status: 1, username: 'sales8' }])

    await issue().find('[data-test="search"]').trigger('click')
    await requests.answered()
    expect(requests.sent('memberList').at(-1)).toEqual({ page: 1, pagesize: 10, keyword: '没有这样的店', street: '', status: 1, username: 'sales8' })
    expect(cards()).toHaveLength(0)
    expect(issue().find('.empty__text').text()).toBe('暂无客户')
    await issue().find('[data-test="select-all"]').trigger('click')
    expect(issue().find('[data-test="select-all"]').attributes('aria-checked')).toBe('true')
    // The box is on but there are no rows behind it, so the confirm check still finds nothing to
    // issue.
    await confirm()
    expect(toastText()).toBe('至少发放一个')
  })

  it('the region, its clear and the sort order each filter from page 1, and the returning rows are unticked', async () => {
    await open(`/pages/user/couponissue?id=${promotion('满100减10元优惠券').itemid}`)
    // Changes a tick and a number first, so that the expectations after filtering show a real
    // reset to unticked and 1.
    await tick(cards()[0], 2)
    requests.forget()
    await issue().find('[data-test="region-field"]').trigger('click')
    await requests.answered()
    for (const name of ['广东省', '广州市', '天河区', '石牌街道']) {
      ;[...document.querySelectorAll<HTMLElement>('.region-dialog__row')].find((r) => r.textContent?.trim() === name)!.click()
      // Each level may load the next one, so the following name is looked for only after the
      // answers are in.
      await requests.answered()
    }
    const street = standIn.sql.prepare("SELECT id FROM regions WHERE name = '石牌街道'").get() as { id: number }
    // A single request in the record shows that the province, city and district taps do not
    // filter; only the final street does.
    expect(requests.sent('memberList')).toEqual([{ page: 1, pagesize: 10, street: street.id, status: 1, username: 'sales8' }])
    expect(issue().find('.region-field__text').text()).toBe('石牌街道')
    expect(cards().length).toBeGreaterThan(0)
    expect(cards().every((c) => c.text().includes('石牌街道'))).toBe(true)
    expect(cards()[0].find('[data-test="check"]').attributes('aria-checked')).toBe('false')
    expect(cards()[0].find('.number-box__num').text()).toBe('1')

    // The clear leaves the street out altogether.
    await issue().find('[data-test="region-clear"]').trigger('click')
    await requests.answered()
    expect(requests.sent('memberList').at(-1)).toEqual({ page: 1, pagesize: 10, status: 1, username: 'sales8' })

    await issue().find('.coupon-issue__sort').trigger('click')
    await settle()
    const picker = document.querySelector<HTMLElement>('.van-picker')!
    const options = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(options.map((o) => o.textContent?.trim())).toEqual(['默认排序', '销售额', '审核时间', '申请时间'])
    options[2].click()
    await settle()
    picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await requests.answered()
    // The third option, at index 2, is sent as order 2. The street is still absent, so sorting
    // does not bring back the cleared region.
    expect(requests.sent('memberList').at(-1)).toEqual({ page: 1, pagesize: 10, order: 2, status: 1, username: 'sales8' })
  })

  it.each([
    ['lead7', 2],
    ['sales8', undefined],
    ['lead6', undefined],
    ['gm11', undefined],
  ])('%s asks for customers with type %s', async (username, type) => {
    await open(`/pages/user/couponissue?id=${promotion('满100减10元优惠券').itemid}`, username)
    const [sent] = requests.sent('memberList') as Record<string, unknown>[]
    expect(sent.type).toBe(type)
    // Reading a missing key also gives undefined, so this separately checks that type is left out
    // for the other accounts.
    expect('type' in sent).toBe(type !== undefined)
    expect(sent.username).toBe(username)
    expect(cards().length).toBeGreaterThan(0)
  })
})
