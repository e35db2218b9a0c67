import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DOMWrapper } from '@vue/test-utils'
import type { SalesmanRecord } from '@contract/records'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { salesmanRecord } from '../../../test/fixtures/salesman'
import { loadingShown, modal, toastHasIcon, toastText } from '../../../test/feedback'
import { getPageCount, goPage } from '@/platform/navigation'
import { useBridge, type PickedImage } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { setHttpTransport } from '@/platform/http'
import { allRecords, clearKept, putRecord } from '@/platform/outbox-store'
import { outboxSettled } from '@/composables/outbox'
import { OPERATIONS } from '@contract/operations'
import { useStore, type AppStore } from '@/store'
import { closeDialog } from 'vant/es/dialog/function-call'

// The profile page over the real shell and the real stand-in service, signed in as the demo
// salesman sales8. The camera, the album and the cropper's picture decoding are the phone's: the
// bridge hands over a picked file and the cropper's answer is sent as the cropper sends it.
const standIn = useStandIn()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})

let shell: Shell | null = null
let store: AppStore
let restoreBridge: () => void = () => undefined
let picked: ('camera' | 'album')[] = []
let cameraRefused = false
let dialled: string[] = []

beforeEach(() => {
  hideLoading()
  closeDialog()
  picked = []
  cameraRefused = false
  dialled = []
  restoreBridge = useBridge({
    dial: (url) => dialled.push(url),
    requestPermission: async () => (cameraRefused ? -1 : 1),
    async pickImage(source): Promise<PickedImage> {
      picked.push(source)
      return { url: 'blob:http://127.0.0.1/picked-photo', blob: new Blob([jpeg()], { type: 'image/jpeg' }), name: 'photo.jpg' }
    },
  })
})
afterEach(() => {
  restoreBridge()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

/** The first bytes of a JPEG file: enough for the service to take it as one. */
function jpeg(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9])
}

/** A record of sales8 under his seeded name and number, without an avatar, with the given fields. */
const record = (fields: Partial<SalesmanRecord>) =>
  salesmanRecord({ real_name: '刘洋', phone: '13800000008', coupon_num: 0, hongbao_num: 0, inviter_code: 'X', ...fields })

/**
 * Opens the profile page over the team page (a page that sends nothing), signed in as sales8
 * from the service, or with the given record.
 */
async function openProfile(as?: SalesmanRecord): Promise<Shell> {
  setStorage('salesmanUsername', 'sales8')
  setStorage('token', token)
  shell = await mountShell({ pages: 'real', entry: '/pages/user/team' })
  store = useStore(shell.pinia)
  if (as) store.LOGIN(as)
  else await store.initSalesman()
  await goPage('/pages/user/editinfo')
  await waitForPage('pages/user/editinfo')
  standIn.logs.length = 0
  return shell
}

async function waitForPage(path: string): Promise<void> {
  await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe(path))
  await settle()
}

const page = () => shell!.wrapper.find('[data-page="pages/user/editinfo"]')
const avatarShown = () => page().find('[data-row="avatar"] img').attributes('src')
const requested = () => standIn.logs.map((line) => line.split(' ')[1])
const cropper = () => shell!.wrapper.findComponent({ name: 'ImageCropper' })
// The choice sheet and the cropper lie over the page, outside it.
const screen = () => new DOMWrapper(document.body)

/** Taps the avatar and takes a picture from the album into the cropper. */
async function pickIntoCropper(): Promise<void> {
  await page().find('[data-row="avatar"]').trigger('click')
  await settle()
  const album = screen().findAll('.van-action-sheet__item').find((item) => item.text() === '从相册选择')
  expect(screen().findAll('.van-action-sheet__item').map((item) => item.text())).toEqual(['拍照', '从相册选择'])
  await album!.trigger('click')
  await settle()
  expect(picked).toEqual(['album'])
  expect(cropper().props('src')).toBe('blob:http://127.0.0.1/picked-photo')
  expect(screen().find('[data-test="image-cropper"]').exists()).toBe(true)
}

/** The cropper's answer, as it sends it after cropping. */
async function confirmCrop(blob: Blob): Promise<void> {
  cropper().vm.$emit('confirm', { detail: { tempFilePath: 'blob:http://127.0.0.1/cropped', blob } })
  await nextTick()
  // The loading indicator shows at once, while the upload is on its way.
  expect(loadingShown()).toBe(true)
  expect(screen().find('[data-test="image-cropper"]').exists()).toBe(false)
  await vi.waitFor(() => expect(toastText()).not.toBe('加载中'))
  await settle()
}

describe('profile rows', () => {
  it.each([
    ['role 6 with a team', false, record({ role_id: 6, team_id: 3, team_title: '一组' })],
    ['role 8 without a team', false, record({ role_id: 8, team_id: '' })],
    ['role 7 with a team', true, record({ role_id: 7, team_id: 1, team_title: '天河一组', team_leader: { leader_name: '张伟', leader_mobile: '13800000007' } })],
  ])('%s: "我的团队" shown %s', async (_case, shown, as) => {
    await openProfile(as)
    expect(page().find('[data-row="name"]').text()).toContain('刘洋')
    expect(page().find('[data-row="phone"]').text()).toContain('13800000008')
    // No avatar: a grey square.
    expect(page().find('[data-row="avatar"] .editinfo__avatar--none').exists()).toBe(true)
    expect(page().find('[data-row="team"]').exists()).toBe(shown)
    if (!shown) return
    await page().find('[data-row="team"]').trigger('click')
    await waitForPage('pages/user/team')
    expect(getPageCount()).toBe(3)
    const team = shell!.wrapper.findAll('[data-page="pages/user/team"]')[1]
    expect(team.findAll('.team__value').map((v) => v.text())).toEqual(['天河一组', '张伟', '13800000007'])
    await team.find('[data-test="call-leader"]').trigger('click')
    await settle()
    expect(dialled).toEqual(['tel:13800000007'])
  })
})

describe('avatar change', () => {
  it('cancelling the cropper changes nothing and sends nothing', async () => {
    await openProfile()
    const before = avatarShown()
    await pickIntoCropper()
    await screen().find('[data-test="cropper-cancel"]').trigger('click')
    await settle()
    expect(screen().find('[data-test="image-cropper"]').exists()).toBe(false)
    expect(avatarShown()).toBe(before)
    expect(requested()).toEqual([])
    expect(toastText()).toBeNull()
  })

  it('a refused camera permission ends the change before any picture is chosen', async () => {
    await openProfile()
    localStorage.setItem('camera', '-1')
    cameraRefused = true
    await page().find('[data-row="avatar"]').trigger('click')
    await settle()
    expect(screen().find('.van-action-sheet__item').exists()).toBe(false)
    expect(picked).toEqual([])
    expect(modal()?.textContent).toContain('您禁止了摄像头权限，是否去开启？')
  })

  it('an upload answer without an address ends with "请上传头像" and no change request', async () => {
    await openProfile()
    const before = avatarShown()
    await pickIntoCropper()
    // Not a picture: the service stores nothing and answers without data.
    await confirmCrop(new Blob(['not a picture'], { type: 'image/jpeg' }))
    expect(toastText()).toBe('请上传头像')
    expect(toastHasIcon()).toBe(true)
    expect(requested()).toEqual(['upload'])
    expect(avatarShown()).toBe(before)
  })

  it('success: the uploaded address goes to editSalesmanInfo, "修改成功", and the re-read record shows it', async () => {
    await openProfile()
    const before = avatarShown()
    await pickIntoCropper()
    await confirmCrop(new Blob([jpeg()], { type: 'image/jpeg' }))
    expect(toastText()).toBe('修改成功')
    expect(toastHasIcon()).toBe(true)
    await vi.waitFor(() => expect(requested()).toEqual(['upload', 'editSalesmanInfo', 'salesmanDetail']))
    await settle()
    const now = avatarShown()
    expect(now).not.toBe(before)
    expect(now).toMatch(new RegExp(`^${standIn.url}/uploads/[0-9a-f]{32}\\.jpg$`))
    const stored = await standIn.call('salesmanDetail', { username: 'sales8' }, token)
    expect(stored.data.avatar).toBe(now)
  })

  it('a double tap on the cropper\'s confirm sends one upload and one change; the next change goes through', async () => {
    await openProfile()
    await pickIntoCropper()
    const answer = { detail: { tempFilePath: 'blob:http://127.0.0.1/cropped', blob: new Blob([jpeg()], { type: 'image/jpeg' }) } }
    cropper().vm.$emit('confirm', answer)
    cropper().vm.$emit('confirm', answer)
    await vi.waitFor(() => expect(toastText()).toBe('修改成功'))
    await vi.waitFor(() => expect(requested()).toEqual(['upload', 'editSalesmanInfo', 'salesmanDetail']))
    await settle()
    picked.length = 0
    standIn.logs.length = 0
    await pickIntoCropper()
    await confirmCrop(new Blob([jpeg()], { type: 'image/jpeg' }))
    expect(toastText()).toBe('修改成功')
    await vi.waitFor(() => expect(requested()).toEqual(['upload', 'editSalesmanInfo', 'salesmanDetail']))
  })

  it('a change refused for an ended session shows its message with the error icon, changes nothing and ends the session here too', async () => {
    const before = (await standIn.call('salesmanDetail', { username: 'sales8' }, token)).data as { avatar: string }
    await openProfile()
    await pickIntoCropper()
    // The session lapses before the change reaches the service (the upload needs none).
    standIn.clock.ms += 31 * 24 * 3600 * 1000
    try {
      await confirmCrop(new Blob([jpeg()], { type: 'image/jpeg' }))
    } finally {
      standIn.clock.ms -= 31 * 24 * 3600 * 1000
    }
    expect(toastText()).toBe('登录已失效')
    expect(toastHasIcon()).toBe(true)
    expect(requested()).toEqual(['upload', 'editSalesmanInfo'])
    expect(store.salesman).toBe('')
    expect(localStorage.getItem('token')).toBeNull()
    const fresh = await standIn.login('sales8')
    expect(((await standIn.call('salesmanDetail', { username: 'sales8' }, fresh)).data as { avatar: string }).avatar).toBe(before.avatar)
  })
})

describe('signing out', () => {
  const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].find((el) => el.textContent?.includes('待发送') && el.style.display !== 'none')
  const choose = async (name: string) => {
    const item = [...sheet()!.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((el) => el.textContent?.trim() === name)
    item!.click()
    await settle()
  }
  const waitingLog = (complete: string, account = 'sales8') => ({
    id: `w-${complete}`,
    key: `k-${Math.random().toString(36).slice(2)}`,
    account,
    firstTry: Date.now(),
    serviceAt: null,
    unsure: false,
    write: { kind: 'daily', fields: { username: account, complete } },
  })

  it.each([
    ['"仍然退出" signs out and leaves them for his next sign-in', '仍然退出', 2],
    ['"立即发送" sends them, then signs out', '立即发送', 0],
  ])('with writes waiting, "退出登录" first says how many and when they go; %s', async (_case, choice, left) => {
    await clearKept()
    for (const item of [waitingLog('退出前的日志一'), waitingLog('退出前的日志二'), waitingLog('组长的', 'lead7')]) await putRecord(item.id, item)
    // Without signal for writes, they wait.
    let signal = false
    setHttpTransport((input, init) => (!signal && input.endsWith(OPERATIONS.addDaily.path) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)))
    try {
      await openProfile()
      await outboxSettled()
      await page().find('[data-test="logout"]').trigger('click')
      await vi.waitFor(() => expect(sheet()?.querySelector('.van-action-sheet__description')?.textContent).toBe('还有2条记录待发送，退出后将在您下次在本机登录时发送'))
      await choose('取消')
      expect(visiblePage(shell!.wrapper)).toBe('pages/user/editinfo')
      expect(getStorage('salesmanUsername')).toBe('sales8')

      await page().find('[data-test="logout"]').trigger('click')
      await vi.waitFor(() => expect(sheet()).toBeTruthy())
      signal = true
      await choose(choice)
      await waitForPage('pages/user/login')
      await outboxSettled()
      const kept = (await allRecords()).map(([, value]) => (value as { account: string }).account)
      expect(kept.filter((account) => account === 'sales8')).toHaveLength(left)
      expect(kept.filter((account) => account === 'lead7')).toHaveLength(1)
    } finally {
      setHttpTransport(null)
    }
  })


  it('"退出登录" leaves the login page as the only page, username and token removed', async () => {
    await openProfile()
    expect(getPageCount()).toBe(2)
    await page().find('[data-test="logout"]').trigger('click')
    await waitForPage('pages/user/login')
    expect(getPageCount()).toBe(1)
    expect(store.salesman).toBe('')
    expect(getStorage('salesmanUsername')).toBe('')
    expect(getStorage('token')).toBe('')
  })
})
