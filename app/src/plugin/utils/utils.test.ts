/*
 * Checks the page helpers from ./utils by their visible effects: text and classes that Vant
 * renders into the test document, calls that reach a fake native bridge, and values left in
 * storage. A test usually prepares storage and the bridge first, calls one helper, lets Vue and
 * pending promises settle, then reads the document. The tests share one document, one installed
 * bridge and one clock, so a hook after each test puts these back. The date tests also pin the
 * time zone, and where a result depends on today they pin the current date as well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useBridge, type NativeBridge, type PermissionResult } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import {
  authPermission,
  baseCall,
  checkMobile,
  checkPasswd,
  dateFormat,
  getCurrentMonthFirst,
  getCurrentMonthLast,
  getDate,
  getDateAfterDay,
  msg,
  permissionAllowed,
  previewImage,
  setClipBoard,
} from './utils'

// Toasts, dialogs and the viewer are Vant's own, rendered into the test DOM.
function showing(selector: string): HTMLElement | null {
  const el = document.querySelector<HTMLElement>(selector)
  // An element can still be in the document while hidden or while its leave transition runs, so
  // presence alone does not count as showing. Only the first match of the selector is looked at.
  return el && el.style.display !== 'none' && !/-leave-/.test(el.className) ? el : null
}
/**
 * Null means that no toast is showing, while an empty text would mean a toast without a text
 * element; the tests for silent cases rely on null.
 */
const toastText = () => (showing('.van-toast') ? (document.querySelector('.van-toast__text')?.textContent ?? '') : null)
const dialog = () => showing('.van-dialog')

async function closeDialog(): Promise<void> {
  // In the permission dialog the confirm button is "关闭", so cleaning up this way does not open the
  // settings. With no dialog showing, the click is skipped.
  const close = dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')
  close?.click()
  await flushPromises()
}

/**
 * Holds the undo function of the fake installed last. It starts as a no-op so that the hook below
 * also works after tests that install no bridge.
 */
let restoreBridge: () => void = () => undefined
afterEach(async () => {
  restoreBridge()
  restoreBridge = () => undefined
  // Comes before the waiting steps below so that they run on the real clock, even when a test
  // failed halfway with fake timers on. It also ends the fixed date set by today().
  vi.useRealTimers()
  await closeDialog()
  hideLoading()
  await nextTick()
})

/**
 * By default the permission is granted (1). Entries in `parts` are spread last, so a test can
 * replace a mock or add members such as `kind`. One call per test: a second would overwrite the
 * first one's restore function.
 */
function fakeBridge(parts: Partial<NativeBridge> & { grant?: PermissionResult } = {}) {
  const { grant = 1, ...rest } = parts
  const fake = {
    requestPermission: vi.fn(async () => grant),
    openAppSettings: vi.fn(),
    dial: vi.fn(),
    ...rest,
  }
  restoreBridge = useBridge(fake)
  return fake
}

describe('msg', () => {
  it('shows the text without icon for 1500 ms with touches blocked', async () => {
    // The fake clock has to be in place before msg() starts the toast's timer; otherwise advancing
    // it would not move that timer.
    vi.useFakeTimers()
    msg('手机号码格式不正确')
    await nextTick()
    expect(toastText()).toBe('手机号码格式不正确')
    expect(document.querySelector('.van-toast__icon')).toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    // 1499 ms and then 1 ms more pin the duration to exactly 1500 ms: still blocked just before,
    // gone at the mark.
    vi.advanceTimersByTime(1499)
    await nextTick()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(toastText()).toBeNull()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  // 0 is shown because msg() tests the text, not the value: "0" is a non-empty string. In the last
  // row neither toString nor valueOf is callable, so String() throws and msg() has to swallow it.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['', null],
    [undefined, null],
    [null, null],
    [{ toString: 1, valueOf: 2 }, null],
  ])('%j shows %j', async (value, shown) => {
    msg(value)
    await nextTick()
    expect(toastText()).toBe(shown)
  })

  it('keeps an order number in the text whole, breaking only where words may break', async () => {
    msg('订单TB2024051200012345不存在')
    await nextTick()
    const toast = showing('.van-toast')!
    expect(toast.classList.contains('van-toast--break-word')).toBe(true)
    expect(toast.classList.contains('van-toast--break-all')).toBe(false)
  })
})

describe('input rules', () => {
  // Only the second digit is restricted, to 3-9, so 14000000000 passes and 12800138000 fails.
  // Nothing is trimmed or converted first: a leading space or full-width digits fail.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('checkMobile(%j) is %s', (text, ok) => {
    expect(checkMobile(text)).toBe(ok)
  })

  // Lengths 6 and 16 pass, 5 and 17 fail. The rows with a space, a hyphen, Chinese or full-width
  // characters have an accepted length, so it is the character set that rejects them.
  it.each([
    ['abc_12', true],
    ['ABCdef', true],
    ['a'.repeat(16), true],
    ['abc12', false],
    ['a'.repeat(17), false],
    ['abc 123', false],
    ['abc密码12', false],
    ['abc-123', false],
    ['ａｂｃ１２３', false],
    ['', false],
  ])('checkPasswd(%j) is %s', (text, ok) => {
    expect(checkPasswd(text)).toBe(ok)
  })
})

describe('authPermission', () => {
  const ask = () => authPermission('android.permission.CAMERA', 'camera', 'camera', '您禁止了相机权限，是否去开启？')

  // On a refusal authPermission answers with what was stored before it asked. With nothing stored,
  // a result of -1 gives '' and no dialog, and -1 is stored; the next refusal finds that -1,
  // answers -1 and shows the dialog. Quotes in the labels mark values stored as text rather than
  // as numbers.
  it.each([
    // stored before (label), the facility's result, the answer, the stored value, asked?, stored after, dialog?
    ['"1"', -1, '1', '1', false, '1', false],
    ['nothing', 1, 1, undefined, true, '1', false],
    ['nothing', -1, '', undefined, true, -1, false],
    ['-1', -1, -1, -1, true, -1, true],
    ['"-1"', -1, -1, '-1', true, -1, true],
    ['-1', 1, 1, -1, true, '1', false],
    ['"0"', -1, '0', '0', true, -1, false],
  ] as const)('stored %s, facility %s: answers %j', async (_label, result, answer, stored, asked, after, shown) => {
    // A row with undefined writes nothing, so it needs the key to be absent when it starts.
    if (stored !== undefined) setStorage('camera', stored)
    const fake = fakeBridge({ grant: result })
    expect(await ask()).toBe(answer)
    expect(fake.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0)
    if (asked) expect(fake.requestPermission).toHaveBeenCalledWith('android.permission.CAMERA', 'camera')
    expect(getStorage('camera')).toBe(after)
    // The dialog is opened without being awaited, so it may appear after the answer. Without this
    // flush the rows expecting no dialog could pass too early.
    await flushPromises()
    expect(dialog() !== null).toBe(shown)
    expect(fake.openAppSettings).not.toHaveBeenCalled()
  })

  it('answers -1 before the dialog is answered; "去开启" opens the settings, "关闭" only closes', async () => {
    setStorage('camera', -1)
    const fake = fakeBridge({ grant: -1 })
    expect(await ask()).toBe(-1)
    await flushPromises()
    const open = dialog()!
    expect(open.querySelector('.van-dialog__header')?.textContent).toBe('授权提现')
    expect(open.querySelector('.van-dialog__message')?.textContent).toBe('您禁止了相机权限，是否去开启？')
    // The roles are swapped against habit: the cancel button leads to the settings, and the
    // confirm button merely closes.
    expect(open.querySelector('.van-dialog__cancel')?.textContent).toBe('去开启')
    expect(open.querySelector('.van-dialog__confirm')?.textContent).toBe('关闭')
    open.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    expect(fake.openAppSettings).toHaveBeenCalledOnce()

    // The refusal is still stored, so asking again brings the dialog back. The count of one at the
    // end then shows that "关闭" added no second opening.
    await ask()
    await flushPromises()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(fake.openAppSettings).toHaveBeenCalledOnce()
  })

  it('counts a facility that fails as a refusal and remembers it', async () => {
    // This replaces the default mock, so `grant` plays no part. Nothing was stored before, hence
    // the answer '' instead of -1.
    fakeBridge({ requestPermission: () => Promise.reject(new Error('plugin missing')) })
    expect(await ask()).toBe('')
    expect(getStorage('camera')).toBe(-1)
  })

  it.each([
    ['', true],
    [0, true],
    ['0', true],
    [1, true],
    ['1', true],
    [-1, false],
    ['-1', false],
  ])('permissionAllowed(%j) is %s', (answer, ok) => {
    expect(permissionAllowed(answer)).toBe(ok)
  })
})

describe('baseCall', () => {
  it('on iOS dials at once without asking', async () => {
    const fake = fakeBridge({ kind: 'ios', grant: -1 })
    await baseCall(10086)
    // This is the assertion that proves iOS skips the question: with nothing stored, a refusal
    // would answer '' and the number would be dialled anyway.
    expect(fake.requestPermission).not.toHaveBeenCalled()
    expect(fake.dial).toHaveBeenCalledWith('tel:10086')
  })

  it('with "1" stored under callPhone dials without asking', async () => {
    setStorage('callPhone', '1')
    const fake = fakeBridge({ kind: 'android', grant: -1 })
    await baseCall('400-800-1234')
    expect(fake.requestPermission).not.toHaveBeenCalled()
    expect(fake.dial).toHaveBeenCalledWith('tel:400-800-1234')
  })

  it('on Android asks for the calling permission and dials once granted', async () => {
    const fake = fakeBridge({ kind: 'android', grant: 1 })
    await baseCall('13800138000')
    expect(fake.requestPermission).toHaveBeenCalledWith('android.permission.CALL_PHONE', 'contact')
    expect(fake.dial).toHaveBeenCalledWith('tel:13800138000')
    expect(getStorage('callPhone')).toBe('1')
  })

  it('after a remembered refusal, a second refusal stops silently and offers the settings', async () => {
    // The earlier refusal must be in storage. Without it authPermission would answer '', which
    // permissionAllowed accepts, and baseCall would go on to dial.
    setStorage('callPhone', -1)
    const fake = fakeBridge({ kind: 'android', grant: -1 })
    await baseCall('13800138000')
    await flushPromises()
    expect(fake.dial).not.toHaveBeenCalled()
    expect(toastText()).toBeNull()
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('您禁止了拨打电话的权限，是否去开启？')
  })

  // The emptiness check runs before the platform and permission steps, so neither mock may be
  // called. Null and undefined become '' there, not the texts "null" and "undefined".
  it.each([[''], [null], [undefined]])('with %j shows "电话号码为空" and dials nothing', async (number) => {
    const fake = fakeBridge({ kind: 'android' })
    await baseCall(number)
    await nextTick()
    expect(toastText()).toBe('电话号码为空')
    expect(fake.dial).not.toHaveBeenCalled()
    expect(fake.requestPermission).not.toHaveBeenCalled()
  })
})

describe('clipboard and pictures', () => {
  it.each([
    ['accepts', () => Promise.resolve(), '已复制到剪切板'],
    ['refuses', () => Promise.reject(new Error('denied')), '复制到剪切板失败'],
  ])('when the clipboard %s shows %s', async (_label, writeClipboard, shown) => {
    const write = vi.fn(writeClipboard)
    fakeBridge({ writeClipboard: write })
    // A refused write must not reject here: setClipBoard catches it and reports it by toast, so
    // both rows can simply await the call.
    await setClipBoard('SO20240305001')
    await nextTick()
    expect(write).toHaveBeenCalledWith('SO20240305001')
    expect(toastText()).toBe(shown)
  })

  it('previewImage opens the viewer with exactly that one picture, ignoring a second argument', async () => {
    previewImage('http://127.0.0.1/a.png', ['http://127.0.0.1/b.png'])
    // The viewer loads on its first use.
    await vi.waitFor(() => expect(showing('.van-image-preview')).not.toBeNull())
    const viewer = showing('.van-image-preview')!
    expect([...viewer.querySelectorAll('.van-image-preview__image img')].map((img) => img.getAttribute('src'))).toEqual(['http://127.0.0.1/a.png'])
    expect(viewer.querySelector('.van-image-preview__index')?.textContent).toBe('1 / 1')
    // The close control is a picture of its own: the build has no icon font to draw a glyph with.
    const close = viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')!
    expect(close.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    // The shared hook closes dialogs but not the viewer, so the test closes it itself and waits
    // until it is gone; otherwise the next viewer test could find this one.
    close.click()
    await flushPromises()
    await vi.waitFor(() => expect(showing('.van-image-preview')).toBeNull())
  })

  it('the viewer hides the page under an opaque backdrop and keeps its controls below the status bar', async () => {
    fakeBridge({ statusBarHeight: () => 30 })
    previewImage('http://127.0.0.1/a.png')
    await vi.waitFor(() => expect(showing('.van-image-preview')).not.toBeNull())
    expect(showing('.van-image-preview')!.classList.contains('app-viewer')).toBe(true)
    const overlay = showing('.van-image-preview__overlay') as HTMLElement
    // Accepts both spellings of black, since a DOM may return a colour as written or converted to
    // rgb().
    expect(overlay.style.background).toMatch(/^(#000000|rgb\(0, 0, 0\))$/)
    expect(document.documentElement.style.getPropertyValue('--app-viewer-top')).toBe('30px')
    ;(showing('.van-image-preview__close-icon') as HTMLElement).click()
    await flushPromises()
    await vi.waitFor(() => expect(showing('.van-image-preview')).toBeNull())
  })
})

describe('date operations', () => {
  // A zone behind UTC shows a date text misread as UTC midnight as the day before.
  const zone = process.env.TZ
  beforeAll(() => {
    process.env.TZ = 'America/New_York'
  })
  afterAll(() => {
    process.env.TZ = zone
  })

  // Functions rather than constants, because the body of describe runs before beforeAll has set
  // the zone. The table below wraps its values in functions for the same reason.
  const evening = () => new Date(2024, 2, 5, 21, 7, 3)
  const midnight = () => new Date(2024, 2, 5, 0, 5, 9)

  // The evening is 1709690823 in seconds, below 1e12 and so multiplied by 1000; 1709690823000 is
  // taken as milliseconds. In UTC that moment is already 6 March, so formatting in UTC would show
  // the wrong day.
  it.each([
    ['seconds', 'yyyy-MM-dd hh:mm:ss', () => evening().getTime() / 1000, '2024-03-05 21:07:03'],
    ['seconds as text', 'yyyy-MM-dd hh:mm:ss', () => String(midnight().getTime() / 1000), '2024-03-05 00:05:09'],
    ['milliseconds', 'yyyy年MM月dd日', () => evening().getTime(), '2024年03月05日'],
    ['milliseconds as text', 'hh:mm', () => String(evening().getTime()), '21:07'],
    ['a date and time text', 'yyyy-MM-dd hh:mm:ss', () => '2024-03-05 21:07:03', '2024-03-05 21:07:03'],
    ['a date text', 'yyyy-MM-dd hh:mm:ss', () => '2024-03-05', '2024-03-05 00:00:00'],
    ['0', 'yyyy-MM-dd', () => 0, ''],
    ['"0"', 'yyyy-MM-dd', () => '0', ''],
    ['undefined', 'yyyy-MM-dd', () => undefined, ''],
    ['null', 'yyyy-MM-dd', () => null, ''],
    ['the empty text', 'yyyy-MM-dd', () => '', ''],
    ['unreadable text', 'yyyy-MM-dd', () => '下周', ''],
  ])('dateFormat of %s', (_label, pattern, value, expected) => {
    expect(dateFormat(pattern, value())).toBe(expected)
  })

  function today(year: number, month: number, day: number): void {
    // Only Date is faked, so real timers and promises keep running. The month is given as 1-12 and
    // shifted for Date.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(year, month - 1, day, 10, 30))
  }

  // The day number may run below 1 and Date carries it over: 3 March minus 6 is day -3, and as day
  // 0 is 29 February, that is 26 February.
  it.each([
    [[2024, 3, 3], -6, '2024-02-26'],
    [[2024, 1, 3], -6, '2023-12-28'],
    [[2024, 3, 3], 0, '2024-03-03'],
    [[2024, 2, 28], 1, '2024-02-29'],
  ] as const)('getDateAfterDay on %j with %i', ([y, m, d], n, expected) => {
    today(y, m, d)
    expect(getDateAfterDay('yyyy-MM-dd', n)).toBe(expected)
  })

  // The last day is day 0 of the following month, which covers leap years and also December, where
  // the month index 12 rolls into the next year.
  it.each([
    [[2024, 2, 10], '2024-02-01', '2024-02-29'],
    [[2023, 2, 10], '2023-02-01', '2023-02-28'],
    [[2024, 4, 30], '2024-04-01', '2024-04-30'],
    [[2024, 12, 31], '2024-12-01', '2024-12-31'],
  ] as const)('the current month on %j runs from %s to %s', ([y, m, d], first, last) => {
    today(y, m, d)
    expect(getCurrentMonthFirst()).toBe(first)
    expect(getCurrentMonthLast()).toBe(last)
  })

  // 29 February does not exist in 2014 or 2025, so the day is capped at 28; uncapped, Date would
  // roll over to 1 March.
  it.each([
    [[2024, 3, 5], '2014-03-05', '2025-03-05'],
    [[2024, 2, 29], '2014-02-28', '2025-02-28'],
  ] as const)('the pickers on %j span %s to %s', ([y, m, d], start, end) => {
    today(y, m, d)
    expect(getDate('start')).toBe(start)
    expect(getDate('end')).toBe(end)
  })
})
