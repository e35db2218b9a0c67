import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { scheduleEntry, useSignedInApp } from '../../../test/signed-in'
import { modal, pressModal, toastText } from '../../../test/feedback'
import { allRecords, clearKept, putRecord } from '@/platform/outbox-store'
import { reloadOutbox, sendWaiting, type OutboxItem } from '@/composables/outbox'
import { setStorage } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { OPERATIONS } from '@contract/operations'

// The waiting writes as the salesman sees them: "待发送" on the schedule entry, "待发送 N" on the
// mine tab with their list (send now, delete after a confirmation), and the notice of a refusal.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn, requests)

const todaySchedule = (company: string) =>
  standIn.sql
    .prepare("SELECT s.itemid FROM schedules s JOIN members m ON m.id = s.member_id WHERE m.company = ? AND s.visitdate = date('now', 'localtime')")
    .get(company) as { itemid: number }

function daily(complete: string, account = 'sales8', firstTry = Date.now()): OutboxItem {
  return { id: `log-${complete}`, key: `k-${Math.random().toString(36).slice(2)}`, account, firstTry, serviceAt: null, unsure: false, write: { kind: 'daily', fields: { username: account, complete } } }
}

beforeEach(async () => {
  await clearKept()
  await reloadOutbox()
})

let writesAnswered = false
/** Writes get no answer (the app starts sending what waits at once) until `writesAnswered`. */
function noAnswerToWrites(): void {
  writesAnswered = false
  const writes = [OPERATIONS.addDaily.path, OPERATIONS.scheduleVisit.path, OPERATIONS.upload.path]
  setHttpTransport((input, init) => {
    if (!writesAnswered && writes.some((path) => input.endsWith(path))) return Promise.reject(new TypeError('Failed to fetch'))
    return fetch(input, init)
  })
}

describe('waiting writes on the tabs', () => {
  it('the schedule entry with a waiting check-in reads "待发送" instead of "拜访"', async () => {
    const { itemid } = todaySchedule('沙河路母婴店')
    standIn.service.db.prepare("UPDATE schedules SET isvisit = 0, content = '', thumb = '' WHERE itemid = ?").run(itemid)
    await putRecord('v1', {
      id: 'v1',
      account: 'sales8',
      firstTry: Date.now(),
      unsure: false,
      write: { kind: 'visit', itemid: String(itemid), content: '等信号', photos: ['local:x'], lng: 113.26, lat: 23.13, distance: '50米', store: '沙河路母婴店' },
    })
    noAnswerToWrites()
    const { page } = await app.open('sales8', '/pages/tabbar/schedule')
    const entry = await scheduleEntry(page, requests, '沙河路母婴店')
    await vi.waitFor(() => expect(entry.find('[data-test="visit"]').text()).toBe('待发送'))
    const other = await scheduleEntry(page, requests, '林和西路烟酒店')
    expect(other.find('[data-test="visit"]').text()).not.toBe('待发送')
  })

  it('the mine tab counts his waiting writes only; the list sends one now or deletes one after a confirmation', async () => {
    for (const item of [daily('第一篇'), daily('第二篇', 'sales8', Date.now() + 1000), daily('组长的', 'lead7')]) await putRecord(item.id, item)
    const logs = (text: string) => (standIn.sql.prepare('SELECT COUNT(*) AS n FROM dailies WHERE complete = ?').get(text) as { n: number }).n
    noAnswerToWrites()
    const { page } = await app.open('sales8', '/pages/tabbar/mine')
    await vi.waitFor(() => expect(page().find('[data-test="outbox"]').text()).toBe('待发送 2'))
    await page().find('[data-test="outbox"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="outbox-row"]')).toHaveLength(2))
    const rows = () => [...document.querySelectorAll<HTMLElement>('[data-test="outbox-row"]')]
    expect(rows().map((row) => row.querySelector('.outbox-sheet__name')!.textContent)).toEqual(['日志 第一篇', '日志 第二篇'])

    rows()[1].querySelector<HTMLElement>('[data-test="outbox-remove"]')!.click()
    await vi.waitFor(() => expect(modal()?.textContent).toContain('删除后这条记录不会再提交'))
    await pressModal('cancel')
    expect(rows()).toHaveLength(2)
    rows()[1].querySelector<HTMLElement>('[data-test="outbox-remove"]')!.click()
    await vi.waitFor(() => expect(modal()).not.toBeNull())
    await pressModal('confirm')
    await vi.waitFor(() => expect(rows()).toHaveLength(1))

    // Without an answer "立即发送" says it still waits; with one, it is sent.
    rows()[0].querySelector<HTMLElement>('[data-test="outbox-send"]')!.click()
    await vi.waitFor(() => expect(toastText()).toBe('网络异常，已保存，联网后自动提交'))
    expect(logs('第一篇')).toBe(0)
    writesAnswered = true
    rows()[0].querySelector<HTMLElement>('[data-test="outbox-send"]')!.click()
    await vi.waitFor(() => expect(toastText()).toBe('提交成功'))
    expect(logs('第一篇')).toBe(1)
    expect(logs('第二篇')).toBe(0)
    await vi.waitFor(() => expect(page().find('[data-test="outbox"]').exists()).toBe(false))
    expect((await allRecords()).map(([key]) => key)).toEqual(['log-组长的'])
  })

  it('a waiting write the service refuses while the mine tab is on top is told there and then, once, and stays listed as not sent until he deletes it', async () => {
    const empty = daily('')
    await putRecord(empty.id, empty)
    noAnswerToWrites()
    const { page } = await app.open('sales8', '/pages/tabbar/mine')
    await vi.waitFor(() => expect(page().find('[data-test="outbox"]').text()).toBe('待发送 1'))
    // The signal returns while the tab is shown: the log is sent by itself and refused.
    writesAnswered = true
    await sendWaiting()
    await vi.waitFor(() => expect(page().find('[data-test="outbox"]').text()).toBe('未能提交 1'))
    await vi.waitFor(() => expect(modal()?.textContent).toContain('日志未能提交：请填写已完成的工作'))
    await pressModal('confirm')
    expect(localStorage.getItem('outbox:notices:sales8')).toBe('[]')
    expect(JSON.parse(localStorage.getItem('draft:daily:sales8') ?? 'null')).toMatchObject({ complete: '', returned: [empty.id] })

    // Kept with why; it is never sent again, and goes only when he deletes it.
    await page().find('[data-test="outbox"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="outbox-row"]')).toHaveLength(1))
    const row = () => document.querySelector<HTMLElement>('[data-test="outbox-row"]')
    expect(row()!.querySelector('[data-test="outbox-state"]')!.textContent).toBe('未能提交：请填写已完成的工作')
    expect(row()!.querySelector('[data-test="outbox-send"]')).toBeNull()
    expect(row()!.querySelector('[data-test="outbox-view"]')!.textContent).toBe('查看')
    await sendWaiting()
    expect((await allRecords()).map(([, value]) => value)).toEqual([expect.objectContaining({ id: empty.id, handedBack: { msg: '请填写已完成的工作' } })])
    row()!.querySelector<HTMLElement>('[data-test="outbox-remove"]')!.click()
    await vi.waitFor(() => expect(modal()?.textContent).toContain('删除后这条记录不会再提交'))
    await pressModal('confirm')
    await vi.waitFor(() => expect(page().find('[data-test="outbox"]').exists()).toBe(false))
    expect(await allRecords()).toEqual([])
  })

  it('a refused waiting write is told on the next show of the mine tab, once', async () => {
    setStorage('outbox:notices:sales8', [{ about: 'daily', text: '日志未能提交：请填写已完成的工作' }])
    await app.open('sales8', '/pages/tabbar/mine')
    await vi.waitFor(() => expect(modal()?.textContent).toContain('日志未能提交：请填写已完成的工作'))
    await pressModal('confirm')
    expect(localStorage.getItem('outbox:notices:sales8')).toBe('[]')
  })
})
