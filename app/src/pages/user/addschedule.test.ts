import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CustomerRow } from '@contract/records'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { modal, pressModal, toastHasIcon, toastText } from '../../../test/feedback'
import { businessDate } from '../../../../service/test/harness'
import { BACK_STEP_MS, backKey, backStepInProgress, goPage, navigateBack, topPage } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { ADD_AGAIN, ADD_UNKNOWN } from '@/composables/schedule/useAddSchedule'

// Schedule creation and the store choice over the real shell and the real stand-in service,
// signed in as the demo salesman sales8, whose visit round lies in 广州市天河区林和街道.
const standIn = useStandIn()
const requests = useRecordedRequests()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})

let shell: Shell | null = null
beforeEach(() => hideLoading())
afterEach(() => {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

/** Opens the add page over the mine tab, signed in as sales8. */
async function openAdd(): Promise<void> {
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
  shell = await mountShell({ pages: 'mixed', entry: '/pages/tabbar/mine' })
  await useStore(shell.pinia).initSalesman()
  await goPage('/pages/user/addschedule')
  await waitFor('pages/user/addschedule')
}

async function waitFor(path: string): Promise<void> {
  await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe(path))
  await requests.answered()
}

const add = () => shell!.wrapper.find('[data-page="pages/user/addschedule"]')
const choice = () => shell!.wrapper.find('[data-page="pages/user/schedulechoosestore"]')
const chosenNames = () => add().findAll('[data-test="store"] .store-row__name').map((n) => n.text())
const ticks = () => choice().findAll('[data-test="store"]').map((row) => row.find('[data-test="tick"]').attributes('aria-checked') === 'true')
const allTicked = () => choice().find('[data-test="select-all"]').attributes('aria-checked') === 'true'
const stored = () => (getStorage('selectStores') || null) as CustomerRow[] | null

async function tap(at: ReturnType<typeof add>, selector: string, index = 0): Promise<void> {
  await at.findAll(selector)[index].trigger('click')
  await requests.answered()
}

async function openChoice(): Promise<void> {
  await tap(add(), '[data-test="choose-stores"]')
  await waitFor('pages/user/schedulechoosestore')
}

/** Opens the add page with the first `count` stores of sales8 chosen, handed back by the store choice. */
async function addWithStores(count: number): Promise<CustomerRow[]> {
  await openAdd()
  const stores = (await standIn.call('memberList', { username: 'sales8', page: 1, pagesize: count, keyword: '', status: 1 }, token)).data
  setStorage('selectStores', stores)
  await openChoice()
  navigateBack(1)
  await waitFor('pages/user/addschedule')
  return stores
}

async function sortBy(value: number | undefined): Promise<void> {
  const picker = choice().findComponent({ name: 'ListPicker' })
  picker.vm.$emit('update:modelValue', value)
  picker.vm.$emit('confirm', { value, index: 0, option: { text: '', value } })
  await requests.answered()
}

async function searchFor(keyword: string): Promise<void> {
  await choice().find('[data-test="keyword"]').setValue(keyword)
  await requests.answered()
  await tap(choice(), '[data-test="search"]')
}

/** Chooses 广东省 / 广州市 / 天河区 / 林和街道 in the region dialog. */
async function chooseStreet(): Promise<void> {
  await tap(choice(), '[data-test="region-field"]')
  for (const name of ['广东省', '广州市', '天河区', '林和街道']) {
    const row = [...document.querySelectorAll<HTMLElement>('.region-dialog__row')].find((r) => r.textContent?.trim() === name)
    expect(row, name).toBeTruthy()
    row!.click()
    await requests.answered()
  }
}

async function pickDate(day: string): Promise<void> {
  add().findComponent({ name: 'DateField' }).vm.$emit('update:modelValue', day)
  await settle()
}

describe('the store choice', () => {
  it('opens with no selection as an empty sIds, ticks nothing; ticks are lost on refiltering; 确认 hands back the ticked in list order', async () => {
    await openAdd()
    await openChoice()
    expect(topPage()?.url).toBe('/pages/user/schedulechoosestore?sIds=')
    expect(requests.sent('memberList')).toEqual([{ username: 'sales8', keyword: '', status: 1, page: 1, pagesize: 10 }])
    expect(ticks()).toHaveLength(10)
    expect(ticks().some(Boolean)).toBe(false)
    expect(allTicked()).toBe(false)

    await chooseStreet()
    await sortBy(3)
    const street = (standIn.sql.prepare("SELECT id FROM regions WHERE level = 4 AND name = '林和街道'").get() as { id: number }).id
    expect(requests.sent('memberList').at(-1)).toEqual({ username: 'sales8', keyword: '', status: 1, order: 3, street, page: 1, pagesize: 10 })
    const names = choice().findAll('[data-test="store"] .store-row__name').map((n) => n.text())
    expect(names.slice(0, 2)).toEqual(['天河路便利店', '体育东路超市'])

    await tap(choice(), '[data-test="store"]', 1)
    await tap(choice(), '[data-test="store"]', 0)
    expect(ticks().slice(0, 3)).toEqual([true, true, false])
    await sortBy(2)
    expect(ticks().some(Boolean)).toBe(false)
    await sortBy(3)
    await tap(choice(), '[data-test="store"]', 1)
    await tap(choice(), '[data-test="store"]', 0)
    await tap(choice(), '[data-test="confirm"]')
    await waitFor('pages/user/addschedule')
    expect(stored()!.map((s) => s.company)).toEqual(['天河路便利店', '体育东路超市'])
    expect(chosenNames()).toEqual(['天河路便利店', '体育东路超市'])
    expect(add().find('[data-test="store"] .store-row__address').text()).toMatch(/^广东省广州市天河区林和街道天河路\d+号$/)

    // Back on the choice page the handed-over stores are ticked, and stay ticked on refiltering.
    await openChoice()
    expect(topPage()?.query.sIds).toBe(stored()!.map((s) => s.username).join(','))
    await chooseStreet()
    await sortBy(3)
    expect(ticks().slice(0, 3)).toEqual([true, true, false])
    await tap(choice(), '[data-test="store"]', 2)
    await searchFor('路')
    expect(ticks().filter(Boolean)).toHaveLength(2)
  })

  it('select-all follows the ticks, sets every loaded store, and an empty result counts as all ticked', async () => {
    await openAdd()
    await openChoice()
    await tap(choice(), '[data-test="select-all"]')
    expect(ticks().every(Boolean)).toBe(true)
    expect(allTicked()).toBe(true)
    await tap(choice(), '[data-test="store"]', 4)
    expect(allTicked()).toBe(false)
    await tap(choice(), '[data-test="store"]', 4)
    expect(allTicked()).toBe(true)

    await searchFor('没有这样的店铺')
    expect(ticks()).toEqual([])
    expect(allTicked()).toBe(true)
    expect(choice().text()).toContain('暂无可选择的店铺')
    // The emptied keyword lists everything again at once.
    await choice().find('[data-test="keyword"]').setValue('')
    await requests.answered()
    expect(ticks()).toHaveLength(10)
    await searchFor('没有这样的店铺')
    await tap(choice(), '[data-test="confirm"]')
    await waitFor('pages/user/addschedule')
    expect(stored()).toEqual([])
    expect(add().text()).toContain('未选择要拜访的客户')
  })

  it('the back key closes an open region dialog and keeps the page; then it goes back and leaves the selection alone', async () => {
    await openAdd()
    setStorage('selectStores', [])
    await openChoice()
    await tap(choice(), '[data-test="region-field"]')
    const sheet = () => document.querySelector<HTMLElement>('.region-dialog')
    expect(sheet()?.style.display).not.toBe('none')
    expect(backKey('backbutton')).toBe('handled')
    await settle()
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/schedulechoosestore')
    await vi.waitFor(() => expect(sheet()?.style.display).toBe('none'))
    // Closing the dialog was a step back of its own: a second press meanwhile is dropped.
    expect(backKey('backbutton')).toBe('handled')
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/schedulechoosestore')
    await vi.waitFor(() => expect(backStepInProgress()).toBe(false))
    expect(backKey('backbutton')).toBe('back')
    await waitFor('pages/user/addschedule')
    expect(getStorage('selectStores')).toEqual([])
  })
})

describe('the back arrow', () => {
  it('two taps 50 ms apart on the store choice\'s arrow go back one page: the add page stays with its chosen stores', async () => {
    // Two stores chosen on the add page; the store choice opens with them ticked.
    const stores = await addWithStores(2)
    expect(chosenNames()).toEqual(stores.map((s) => s.company))
    await openChoice()
    expect(ticks().filter(Boolean)).toHaveLength(2)
    const arrow = () => shell!.wrapper.find('.page-frame:not(.page-frame--hidden) .system-bar__back')
    // The clock is the test's from here, so the 50 ms between the taps stay 50 ms on a busy machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await arrow().trigger('click')
      expect(visiblePage(shell!.wrapper)).toBe('pages/user/addschedule')
      vi.advanceTimersByTime(50)
      // The second tap lands where the arrow was: on the add page's own arrow, now on top.
      await arrow().trigger('click')
      expect(visiblePage(shell!.wrapper)).toBe('pages/user/addschedule')
      expect(chosenNames()).toEqual(stores.map((s) => s.company))
      expect(stored()!.map((s) => s.username)).toEqual(stores.map((s) => s.username))

      // Once the step is over the next tap takes the next step.
      vi.advanceTimersByTime(BACK_STEP_MS)
      await arrow().trigger('click')
      expect(visiblePage(shell!.wrapper)).toBe('pages/tabbar/mine')
    } finally {
      vi.useRealTimers()
    }
    // Going back from the add page drops its selection, as always.
    expect(stored()).toBeNull()
  })
})

describe('adding a schedule', () => {
  it('checks the date, then the stores; a double tap on "提交" sends one schedule; success goes back without the selection', async () => {
    await openAdd()
    expect(add().find('[data-test="name"]').text()).toBe('刘洋')
    await tap(add(), '[data-test="submit"]')
    expect(toastText()).toBe('请选择拜访时间')
    expect(toastHasIcon()).toBe(true)
    const day = businessDate(Date.now(), 2)
    await pickDate(day)
    await tap(add(), '[data-test="submit"]')
    expect(toastText()).toBe('请选择拜访客户')
    expect(requests.sent('addSchedule')).toEqual([])

    const stores = (await standIn.call('memberList', { username: 'sales8', page: 1, pagesize: 3, keyword: '', status: 1, order: 3 }, token)).data
    setStorage('selectStores', stores)
    navigateBack(1)
    await goPage('/pages/user/addschedule')
    // The page reads the selection whenever it shows; going back had dropped the one before.
    await waitFor('pages/user/addschedule')
    expect(chosenNames()).toEqual([])
    setStorage('selectStores', stores)
    await openChoice()
    navigateBack(1)
    await waitFor('pages/user/addschedule')
    expect(chosenNames()).toEqual(stores.map((s) => s.company))

    await tap(add(), '[data-test="remove-store"]', 1)
    expect(stored()!.map((s) => s.username)).toEqual([stores[0].username, stores[2].username])
    await pickDate(day)
    const submit = add().find('[data-test="submit"]')
    await submit.trigger('click')
    await submit.trigger('click')
    expect(submit.classes()).toContain('wide-button--dim')
    await requests.answered()
    expect(toastText()).toBe('添加成功')
    expect(requests.sent('addSchedule')).toEqual([
      { username: 'sales8', vusername: [{ username: stores[0].username }, { username: stores[2].username }], visitdate: day, remark: '' },
    ])
    expect(localStorage.getItem('selectStores')).toBeNull()
    await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe('pages/tabbar/mine'), { timeout: 2500 })
    const list = await standIn.call('scheduleList', { username: 'sales8', page: 1, pagesize: 10, starttime: day, endtime: day }, token)
    expect(list.data.list.map((s) => s.company)).toEqual(expect.arrayContaining([stores[0].company, stores[2].company]))
  })

  const notice = async (text: string) => {
    await vi.waitFor(() => expect(modal()?.textContent).toContain(text), { timeout: 10000 })
    return modal()!
  }
  const scheduledOn = async (day: string) =>
    (await standIn.call('scheduleList', { username: 'sales8', page: 1, pagesize: 50, starttime: day, endtime: day }, token)).data.list.map((s) => s.company)

  it('a submission without an answer adds the schedule; the page says the result is unknown, keeps date and stores, and asks before sending them again', async () => {
    const stores = await addWithStores(2)
    const day = businessDate(Date.now(), 3)
    await pickDate(day)
    requests.lose('addSchedule', { status: 502 })
    await tap(add(), '[data-test="submit"]')
    expect(await scheduledOn(day)).toEqual(expect.arrayContaining(stores.map((s) => s.company)))
    expect(toastText()).toBe('请求失败')
    // A tap while the layer's toast shows sends nothing.
    await tap(add(), '[data-test="submit"]')
    const unknown = await notice(ADD_UNKNOWN)
    expect(unknown.querySelector('.van-dialog__cancel')?.textContent).toBe('留在本页')
    expect(unknown.querySelector('.van-dialog__confirm')?.textContent).toBe('返回')
    expect(requests.sent('addSchedule')).toHaveLength(1)
    await pressModal('cancel')
    await settle()
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/addschedule')
    expect(stored()).toEqual(stores)
    expect(chosenNames()).toEqual(stores.map((s) => s.company))
    expect(add().findComponent({ name: 'DateField' }).props('modelValue')).toBe(day)

    // The next "提交" asks first: "取消" sends nothing, "再次提交" the same schedule again.
    await tap(add(), '[data-test="submit"]')
    await notice(ADD_AGAIN)
    await pressModal('cancel')
    await requests.answered()
    expect(requests.sent('addSchedule')).toHaveLength(1)
    await tap(add(), '[data-test="submit"]')
    expect((await notice(ADD_AGAIN)).querySelector('.van-dialog__confirm')?.textContent).toBe('再次提交')
    await pressModal('confirm')
    await requests.answered()
    const body = { username: 'sales8', vusername: stores.map((s) => ({ username: s.username })), visitdate: day, remark: '' }
    expect(requests.sent('addSchedule')).toEqual([body, body])
  })

  it('"返回" after a submission without an answer goes back, dropping the selection as going back does', async () => {
    await addWithStores(1)
    await pickDate(businessDate(Date.now(), 4))
    requests.lose('addSchedule', 'connection')
    await tap(add(), '[data-test="submit"]')
    expect(toastText()).toBe('网络连接失败，请检查网络')
    await notice(ADD_UNKNOWN)
    await pressModal('confirm')
    await waitFor('pages/tabbar/mine')
    expect(localStorage.getItem('selectStores')).toBeNull()
  })

  it('a refused submission says why and keeps the date and the selection; removing the last store stores an empty list', async () => {
    const stores = await addWithStores(1)
    await pickDate(businessDate(Date.now(), -1))
    await tap(add(), '[data-test="submit"]')
    expect(toastText()).toBe('拜访时间不能早于今天')
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/addschedule')
    expect(stored()).toEqual(stores)
    await tap(add(), '[data-test="remove-store"]')
    expect(stored()).toEqual([])
    expect(add().text()).toContain('未选择要拜访的客户')
  })
})
