/*
 * Walks the page through its two stages: the bound number is verified first, then a new one is
 * bound, while an account without a number starts at the second stage. The helpers open the page,
 * read its stage from placeholder and button text, and take a test past verification in one call.
 * Results are checked on the page, in the recorded requests, in the store and in the service's
 * database. Because tests change the numbers of accounts, those that depend on a particular one
 * set it before signing in or read it from the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { loadBuiltPages, settle, type Shell } from '../../../test/harness'
import { useRecordedRequests } from '../../../test/requests'
import { mountSignedIn } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { modal, pressModal, toastText } from '../../../test/feedback'
import { appVisibilityChanged, getPageCount, goPage, topPage } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { getStorage } from '@/platform/storage'
import { type AppStore } from '@/store'
import { UNKNOWN_RESULTS } from '@/composables/account/accountForms'

// The mobile number page over the real shell and the real stand-in service, which hands the SMS
// codes it issues to the test. Requests pass through a recording transport to the service.
const standIn = useStandIn()
beforeAll(loadBuiltPages)
const requests = useRecordedRequests()

let shell: Shell | null = null
let store: AppStore

beforeEach(() => {
  // Each test may ask for codes again at once: the service's 30-second resend limit has passed.
  standIn.clock.ms += 60_000
})
afterEach(async () => {
  // Real timers have to return before the awaited step at the end and before the next test mounts
  // its shell.
  vi.useRealTimers()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

/**
 * Searches a reversed copy, so the newest code for the number wins and the service's list keeps
 * its order. It gives an empty string when nothing was sent.
 */
const lastCode = (mobile: string) => [...standIn.sms].reverse().find((s) => s.mobile === mobile)?.code ?? ''
/**
 * Writes past the service, so no code and no new session are involved. Call it before open, which
 * loads the account. The values are bound in the order of the SQL, phone first, the reverse of the
 * parameters.
 */
const setPhone = (username: string, phone: string) => standIn.service.db.prepare('UPDATE salesmen SET phone = ? WHERE username = ?').run(phone, username)

/** Signs the salesman in and opens the page from the home tab. */
async function open(username: string): Promise<DOMWrapper<Element>> {
  ;({ shell, store } = await mountSignedIn(standIn, username))
  await goPage('/pages/user/setmobile')
  await requests.answered()
  return shell.wrapper.find('[data-page="pages/user/setmobile"]')
}

/**
 * Matches the number field in either stage, as the page shows one of the two placeholders at a
 * time.
 */
const input = (page: DOMWrapper<Element>) => page.find('input[placeholder="原手机号"], input[placeholder="新手机号"]')
/**
 * Placeholder and button text are compared as a pair, so a page that has switched only one of them
 * fails the test.
 */
const stage = (page: DOMWrapper<Element>) => [input(page).attributes('placeholder'), page.find('[data-test="submit"]').text()]
const sendLabel = (page: DOMWrapper<Element>) => page.find('[data-test="send-code"]').text()

async function tap(page: DOMWrapper<Element>, testId: string): Promise<void> {
  await page.find(`[data-test="${testId}"]`).trigger('click')
  await requests.answered()
}

/** Verifies the bound number with the code the service sent to it. */
async function verifyOld(page: DOMWrapper<Element>, bound: string): Promise<void> {
  await tap(page, 'send-code')
  await page.find('input[placeholder="验证码"]').setValue(lastCode(bound))
  // When the code is accepted, the page is in stage 2 afterwards, with an empty code field and the
  // send control ready again.
  await tap(page, 'submit')
}

describe('mobile number page', () => {
  it('changes the number in two stages: verify the bound number, then bind a new one', async () => {
    const page = await open('lead7')
    expect(stage(page)).toEqual(['原手机号', '验证'])
    expect((input(page).element as HTMLInputElement).value).toBe('13800000007')
    expect(input(page).attributes('readonly')).toBeDefined()

    await tap(page, 'send-code')
    // The type differs by stage: 'setmobile' for the bound number, 'bind' for the new one.
    expect(requests.sent('sendVerifyCode')).toEqual([{ type: 'setmobile', mobile: '13800000007' }])
    expect(toastText()).toBe('短信已发送，请注意查收')
    expect(sendLabel(page)).toBe('30')
    // A second tap within the wait does nothing.
    await tap(page, 'send-code')
    expect(requests.sent('sendVerifyCode')).toHaveLength(1)

    await page.find('input[placeholder="验证码"]').setValue(lastCode('13800000007'))
    await tap(page, 'submit')
    expect(toastText()).toBe('验证成功')
    expect(stage(page)).toEqual(['新手机号', '保存'])
    // The used code belongs to the old number, so it must not be carried over into the second
    // stage.
    expect((page.find('input[placeholder="验证码"]').element as HTMLInputElement).value).toBe('')
    // A code for the new number may be asked for at once.
    expect(sendLabel(page)).toBe('获取验证码')

    // Kept from before the binding, to prove further down that the session was replaced.
    const oldToken = getStorage('token')
    await input(page).setValue('13712345670')
    await tap(page, 'send-code')
    expect(requests.sent('sendVerifyCode')).toEqual([
      { type: 'setmobile', mobile: '13800000007' },
      { type: 'bind', mobile: '13712345670' },
    ])
    expect(sendLabel(page)).toBe('30')
    await page.find('input[placeholder="验证码"]').setValue(lastCode('13712345670'))

    // Only timeouts are faked, just before the step that starts the one-second wait; the countdown
    // already running keeps its real interval.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, 'submit')
    expect(requests.sent('bindMobile')).toEqual([{ mobile: '13712345670', code: lastCode('13712345670'), username: 'lead7' }])
    expect(toastText()).toBe('设置成功')
    // The store holds an empty string instead of an account when nobody is signed in, hence the
    // guard in front of the phone.
    expect(store.salesman && store.salesman.phone).toBe('13712345670')
    // The changed number came with a fresh session; initMember re-read the account with it.
    expect(getStorage('token')).not.toBe(oldToken)
    expect(requests.sent('salesmanDetail')).toEqual([{ username: 'lead7' }])
    expect(store.user.member).toEqual({ username: 'lead7', mobile: '13712345670' })
    // The page stays for the second in which the toast shows, and only then returns to home.
    expect(topPage()?.path).toBe('pages/user/setmobile')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(topPage()?.path).toBe('pages/tabbar/home')
    expect(getPageCount()).toBe(1)
    expect((standIn.sql.prepare("SELECT phone FROM salesmen WHERE username = 'lead7'").get() as { phone: string }).phone).toBe('13712345670')
  })

  it('an account without a bound number opens in stage 2 and binds one', async () => {
    // Has to come before open, because the page picks its first stage from the account loaded at
    // sign-in.
    setPhone('staff5', '')
    const page = await open('staff5')
    expect(stage(page)).toEqual(['新手机号', '保存'])
    await input(page).setValue('13712345671')
    await tap(page, 'send-code')
    expect(requests.sent('sendVerifyCode')).toEqual([{ type: 'bind', mobile: '13712345671' }])
    await page.find('input[placeholder="验证码"]').setValue(lastCode('13712345671'))
    await tap(page, 'submit')
    expect(toastText()).toBe('设置成功')
    expect(store.user.member.mobile).toBe('13712345671')
  })

  it('a binding without an answer is carried out; after the layer\'s toast the page says the result is unknown and keeps the number and code', async () => {
    setPhone('staff5', '')
    const page = await open('staff5')
    await input(page).setValue('13712345672')
    await tap(page, 'send-code')
    const code = lastCode('13712345672')
    await page.find('input[placeholder="验证码"]').setValue(code)
    // The request reaches the service but the connection drops before the answer, so the page
    // cannot tell success from failure. The database check after the tap shows that the number was
    // in fact bound.
    requests.lose('bindMobile', 'connection')
    await tap(page, 'submit')
    expect((standIn.sql.prepare("SELECT phone FROM salesmen WHERE username = 'staff5'").get() as { phone: string }).phone).toBe('13712345672')
    expect(toastText()).toBe('网络连接失败，请检查网络')
    // A tap while the toast is still showing. The count of one further down proves that it sent
    // nothing.
    await tap(page, 'submit')
    // Waits on the real clock until the toast has gone and the dialog follows, which may take
    // longer than waitFor's default second.
    await vi.waitFor(() => expect(modal()?.textContent).toContain(UNKNOWN_RESULTS.bind), { timeout: 10000 })
    expect(requests.sent('bindMobile')).toHaveLength(1)
    await pressModal('confirm')
    await settle()
    expect(topPage()?.path).toBe('pages/user/setmobile')
    expect((input(page).element as HTMLInputElement).value).toBe('13712345672')
    // Number and code both survive the dialog, so the user can try again without typing them anew.
    expect((page.find('input[placeholder="验证码"]').element as HTMLInputElement).value).toBe(code)
  })

  it.each([
    ['an empty number', '', '请输入手机号'],
    ['a malformed number', '1371234567', '请输入正确的手机号'],
    ['the bound number', '13800000011', '手机号与当前绑定手机号相同'],
  ])('in stage 2, asking a code for %s shows its message and sends nothing', async (_case, mobile, message) => {
    // Fixes the number that the last row compares with, whatever earlier tests did to this
    // account.
    setPhone('gm11', '13800000011')
    const page = await open('gm11')
    await verifyOld(page, '13800000011')
    expect(stage(page)).toEqual(['新手机号', '保存'])
    // Drops the code request made while verifying the old number; otherwise the empty list
    // expected below could not hold.
    requests.forget()
    await input(page).setValue(mobile)
    await tap(page, 'send-code')
    expect(toastText()).toBe(message)
    expect(requests.sent('sendVerifyCode')).toEqual([])
    expect(sendLabel(page)).toBe('获取验证码')
  })

  // The bound number is refused on saving as well as on asking for a code, since a user can edit
  // the field between the two. No code was requested for these numbers, and none of the rows gets
  // far enough for that to matter.
  it.each([
    ['an empty number', '', '123456', '请输入手机号'],
    ['a malformed number', '1371234567', '123456', '请输入正确的手机号'],
    ['the bound number', '13800000011', '123456', '手机号与当前绑定手机号相同'],
    ['an empty code', '13712345672', '', '请输入验证码'],
  ])('"保存" with %s shows its message and sends nothing', async (_case, mobile, code, message) => {
    setPhone('gm11', '13800000011')
    const page = await open('gm11')
    await verifyOld(page, '13800000011')
    await input(page).setValue(mobile)
    await page.find('input[placeholder="验证码"]').setValue(code)
    await tap(page, 'submit')
    expect(toastText()).toBe(message)
    expect(requests.sent('bindMobile')).toEqual([])
  })

  it("\"验证\" without a code says so; a wrong code shows the service's reason and the stage stays", async () => {
    const page = await open('sales8')
    await tap(page, 'submit')
    expect(toastText()).toBe('请输入验证码')
    expect(requests.sent('verifyMobile')).toEqual([])

    await tap(page, 'send-code')
    const right = lastCode('13800000008')
    // Picks a code that is certain to be wrong: '000000', unless that happens to be the one
    // issued, in which case '111111'.
    await page.find('input[placeholder="验证码"]').setValue(right === '000000' ? '111111' : '000000')
    await tap(page, 'submit')
    expect(toastText()).toBe('验证码错误')
    expect(stage(page)).toEqual(['原手机号', '验证'])
    // A wrong code does not reset the wait. The interval is real here, and the label still reads
    // 30 because less than a second has passed.
    expect(sendLabel(page)).toBe('30')
  })

  it('showing the page again puts a bound account back into stage 1, keeping the code and the countdown', async () => {
    setPhone('gm11', '13800000011')
    const page = await open('gm11')
    await verifyOld(page, '13800000011')
    await input(page).setValue('13712345673')
    // Comes before the tap, so that the countdown runs on the fake clock and the time spent away
    // can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await tap(page, 'send-code')
    await page.find('input[placeholder="验证码"]').setValue('4321')
    // Off to the SMS app and back.
    appVisibilityChanged(false)
    vi.advanceTimersByTime(5000)
    appVisibilityChanged(true)
    await nextTick()
    expect(stage(page)).toEqual(['原手机号', '验证'])
    // The new number typed earlier is gone, replaced by the bound one, while the code field below
    // keeps its 4321.
    expect((input(page).element as HTMLInputElement).value).toBe('13800000011')
    expect((page.find('input[placeholder="验证码"]').element as HTMLInputElement).value).toBe('4321')
    // Five seconds passed while the app was hidden, so 30 has become 25: the countdown neither
    // paused nor started over.
    expect(sendLabel(page)).toBe('25')
  })
  it('a double tap sends one request at each stage; a refused code keeps the inputs and the next tap sends again', async () => {
    const page = await open('lead7')
    const code = () => page.find('input[placeholder="验证码"]')
    const doubleTap = async () => {
      const button = page.find('[data-test="submit"]')
      // Both clicks go out before the page can render again, so the handler itself has to hold
      // back the second one.
      await Promise.all([button.trigger('click'), button.trigger('click')])
      await requests.answered()
    }
    // Read from the page and not written out, so the test holds whichever number this account has
    // by now.
    const bound = (input(page).element as HTMLInputElement).value
    await tap(page, 'send-code')
    const right = lastCode(bound)
    const wrong = right === '000000' ? '111111' : '000000'
    // The wrong code comes first, so the same loop shows that a refusal releases the button for
    // the next try. Four clicks have to leave exactly two requests.
    for (const typed of [wrong, right]) {
      await code().setValue(typed)
      await doubleTap()
    }
    expect(requests.sent('verifyMobile')).toEqual([
      { mobile: bound, code: wrong },
      { mobile: bound, code: right },
    ])
    expect(stage(page)).toEqual(['新手机号', '保存'])

    await input(page).setValue('13712345674')
    await tap(page, 'send-code')
    const fresh = lastCode('13712345674')
    await code().setValue(fresh === '000000' ? '111111' : '000000')
    await doubleTap()
    expect(toastText()).toBe('验证码错误')
    expect((input(page).element as HTMLInputElement).value).toBe('13712345674')
    // The refused code stays in the field for the user to correct, unlike the one that was
    // accepted in stage 1.
    expect((code().element as HTMLInputElement).value).not.toBe('')
    await code().setValue(fresh)
    await doubleTap()
    // Two double taps, one refused and one accepted, make two requests in all.
    expect(requests.sent('bindMobile')).toHaveLength(2)
    expect(toastText()).toBe('设置成功')
  })
})
