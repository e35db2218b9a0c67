import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { loadBuiltPages, settle, visiblePage, type Shell } from '../../../test/harness'
import { useRecordedRequests } from '../../../test/requests'
import { mountSignedIn } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { modal, pressModal, toastHasIcon, toastText } from '../../../test/feedback'
import { backKey, backStepInProgress, getPageCount, goPage, navigateBack, topPage } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { type AppStore } from '@/store'
import { UNKNOWN_RESULTS } from '@/composables/account/accountForms'

// The registration and password-reset forms over the real shell and the real stand-in service,
// which hands the SMS codes it issues to the test instead of a gateway. Requests pass through a
// recording transport; one test replaces the gateway's answer there, which no real service can vary.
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
  vi.useRealTimers()
  await pressModal('cancel')
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

const lastCode = (mobile: string) => [...standIn.sms].reverse().find((s) => s.mobile === mobile)?.code ?? ''

async function open(url: string, signedInAs?: string): Promise<DOMWrapper<Element>> {
  ;({ shell, store } = await mountSignedIn(standIn, signedInAs))
  await goPage(url)
  await requests.answered()
  const path = topPage()!.path
  return shell.wrapper.find(`[data-page="${path}"]`)
}

type Form = Partial<Record<'手机号' | '验证码' | '登录密码' | '确认登录密码', string>>

async function fill(page: DOMWrapper<Element>, form: Form): Promise<void> {
  for (const [placeholder, value] of Object.entries(form)) await page.find(`input[placeholder="${placeholder}"]`).setValue(value)
}

async function tap(page: DOMWrapper<Element>, testId: string): Promise<void> {
  await page.find(`[data-test="${testId}"]`).trigger('click')
  await requests.answered()
}

const sendLabel = (page: DOMWrapper<Element>) => page.find('[data-test="send-code"]').text()

describe('registration', () => {
  const valid = { 手机号: '13912340001', 验证码: '123456', 登录密码: 'abc123', 确认登录密码: 'abc123' }

  it.each([
    ['the unticked box', false, {}, '请先勾选同意隐私政策和服务协议', false],
    ['an empty number', true, { 手机号: '' }, '请填写手机号', false],
    ['an empty number and code', true, { 手机号: '', 验证码: '' }, '请填写手机号', false],
    ['an empty code', true, { 验证码: '' }, '请输入验证码', false],
    ['an empty code before a malformed number', true, { 手机号: '1391234', 验证码: '' }, '请输入验证码', false],
    ['a malformed number', true, { 手机号: '12912340001' }, '请输入正确的手机号', false],
    ['a password of 5 characters', true, { 登录密码: 'abc12', 确认登录密码: 'abc12' }, '密码须是6～16位字符', false],
    ['a password of 17 characters', true, { 登录密码: 'a'.repeat(17), 确认登录密码: 'a'.repeat(17) }, '密码须是6～16位字符', false],
    ['a different confirmation', true, { 确认登录密码: 'abc124' }, '两次输入密码不一致', false],
    // Any characters pass at 6 and at 16; the service then refuses the code that was never asked for.
    ['6 characters of any kind', true, { 登录密码: 'a.b c!', 确认登录密码: 'a.b c!' }, '请先获取验证码', true],
    ['16 characters', true, { 登录密码: '密'.repeat(16), 确认登录密码: '密'.repeat(16) }, '请先获取验证码', true],
  ])('"下一步" with %s shows its message', async (_case, agree, change, message, sends) => {
    const page = await open('/pages/user/register')
    await fill(page, { ...valid, ...change })
    if (agree) await tap(page, 'agree')
    await tap(page, 'submit')
    expect(toastText()).toBe(message)
    expect(requests.sent('register')).toHaveLength(sends ? 1 : 0)
    expect((page.find('input[placeholder="登录密码"]').element as HTMLInputElement).value).toBe((change as Form).登录密码 ?? valid.登录密码)
  })

  it.each([
    ['the unticked box', false, '13912340002', '请先勾选同意隐私政策和服务协议', false],
    ['an empty number', true, '', '请输入手机号', false],
    ['a malformed number', true, '1391234000', '请输入正确的手机号', false],
    ['a registered number', true, '13800000008', '该手机号已注册', true],
  ])('the send control with %s shows its message and starts no countdown', async (_case, agree, mobile, message, sends) => {
    const page = await open('/pages/user/register')
    await fill(page, { 手机号: mobile })
    if (agree) await tap(page, 'agree')
    await tap(page, 'send-code')
    expect(toastText()).toBe(message)
    expect(requests.sent('sendVerifyCode')).toEqual(sends ? [{ mobile, type: 'register' }] : [])
    expect(sendLabel(page)).toBe('获取验证码')
  })

  it.each([
    ['with an inviter code held sends it and joins the inviter\'s team', '13912340011', true],
    ['without an inviter code leaves the field out', '13912340012', false],
  ])('a registration %s, then relaunches at the login page a second later', async (_case, mobile, withInviter) => {
    const inviter = standIn.sql.prepare("SELECT inviter_code, team_id FROM salesmen WHERE username = 'lead7'").get() as { inviter_code: string; team_id: number }
    const page = await open('/pages/user/register')
    if (withInviter) store.SET_INVITER(inviter.inviter_code)
    await fill(page, { 手机号: mobile })
    await tap(page, 'agree')
    await tap(page, 'send-code')
    expect(toastText()).toBe('短信已发送，请注意查收')
    await fill(page, { 验证码: lastCode(mobile), 登录密码: 'secret1', 确认登录密码: 'secret1' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, 'submit')
    expect(toastText()).toBe('注册成功')
    const body = { truename: '', mobile, code: lastCode(mobile), password: 'secret1', pass_again: 'secret1' }
    expect(requests.sent('register')).toEqual([withInviter ? { ...body, inviter: inviter.inviter_code } : body])
    const row = standIn.sql.prepare('SELECT team_id FROM salesmen WHERE username = ?').get(mobile) as { team_id: number | null }
    expect(row.team_id).toBe(withInviter ? inviter.team_id : null)

    vi.advanceTimersByTime(999)
    expect(topPage()?.path).toBe('pages/user/register')
    vi.advanceTimersByTime(1)
    await settle()
    expect(topPage()?.url).toBe('/pages/user/login?type=account')
    expect(getPageCount()).toBe(1)
  })

  it('the countdown runs 30 → 0 once a second, also while hidden; taps during it send nothing', async () => {
    const page = await open('/pages/user/register')
    const mobile = '13912340021'
    await fill(page, { 手机号: mobile })
    await tap(page, 'agree')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await tap(page, 'send-code')
    expect(toastText()).toBe('短信已发送，请注意查收')
    expect(sendLabel(page)).toBe('30')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(sendLabel(page)).toBe('29')

    await tap(page, 'send-code')
    expect(requests.sent('sendVerifyCode')).toHaveLength(1)

    // Another page on top: the form is hidden and its countdown goes on.
    await goPage('/pages/singlepage/policy')
    await settle()
    vi.advanceTimersByTime(9000)
    navigateBack(1)
    await settle()
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/register')
    expect(sendLabel(page)).toBe('20')

    vi.advanceTimersByTime(20000)
    await nextTick()
    expect(sendLabel(page)).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(sendLabel(page)).toBe('获取验证码')

    // The wait is over: the next tap asks for a code again.
    standIn.clock.ms += 60_000
    await tap(page, 'send-code')
    expect(requests.sent('sendVerifyCode')).toHaveLength(2)
    expect(sendLabel(page)).toBe('30')
  })

  it.each([
    ['during a countdown stops its timer', true],
    ['while the code request is out starts none', false],
  ])('closing the page %s', async (_case, answeredFirst) => {
    const page = await open('/pages/user/register')
    await fill(page, { 手机号: answeredFirst ? '13912340031' : '13912340032' })
    await tap(page, 'agree')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const before = vi.getTimerCount()
    if (answeredFirst) {
      await tap(page, 'send-code')
      expect(sendLabel(page)).toBe('30')
      expect(vi.getTimerCount()).toBe(before + 1)
    } else await page.find('[data-test="send-code"]').trigger('click')
    navigateBack(1)
    await requests.answered()
    expect(requests.sent('sendVerifyCode')).toHaveLength(1)
    expect(topPage()?.path).toBe('pages/tabbar/home')
    expect(vi.getTimerCount()).toBe(before)
  })

  it('an account created after the page was left starts nothing a second later', async () => {
    const mobile = '13912340041'
    const page = await open('/pages/user/register')
    await fill(page, { 手机号: mobile })
    await tap(page, 'agree')
    await tap(page, 'send-code')
    await fill(page, { 验证码: lastCode(mobile), 登录密码: 'secret1', 确认登录密码: 'secret1' })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // "下一步" leaves the screen usable: the user goes back before the answer.
    await page.find('[data-test="submit"]').trigger('click')
    navigateBack(1)
    await requests.answered()
    expect(standIn.sql.prepare('SELECT username FROM salesmen WHERE username = ?').get(mobile)).toBeDefined()
    expect(toastText()).toBe('注册成功')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(topPage()?.path).toBe('pages/tabbar/home')
    expect(getPageCount()).toBe(1)
  })
})

describe('password reset', () => {
  const valid = { 手机号: '13800000005', 验证码: '123456', 登录密码: 'abc123', 确认登录密码: 'abc123' }

  it.each([
    ['from the login page ("forget"): an empty, open field', '/pages/user/resetpwd?type=forget', undefined, '', false],
    ['from the profile, signed in: his number, locked', '/pages/user/resetpwd', 'sales8', '13800000008', true],
  ])('opened %s', async (_case, url, who, number, locked) => {
    const page = await open(url, who)
    const input = page.find('input[placeholder="手机号"]')
    expect((input.element as HTMLInputElement).value).toBe(number)
    expect(input.attributes('readonly') !== undefined).toBe(locked)
    expect(page.find('[data-test="submit"]').text()).toBe('提交')
    expect(modal()).toBeNull()
  })

  it.each([
    ['an empty number', { 手机号: '' }, '手机号不能为空'],
    ['an empty code', { 验证码: '' }, '请输入验证码'],
    ['an empty code before a malformed number', { 手机号: '138', 验证码: '' }, '请输入验证码'],
    ['a malformed number', { 手机号: '1380000000' }, '请输入正确的手机号'],
    ['a password of 5 characters', { 登录密码: 'abc12', 确认登录密码: 'abc12' }, '密码须是6～16位字符'],
    ['a password of 17 characters', { 登录密码: 'b'.repeat(17), 确认登录密码: 'b'.repeat(17) }, '密码须是6～16位字符'],
    ['a different confirmation', { 确认登录密码: 'abc321' }, '两次输入密码不一致'],
  ])('"提交" with %s shows its message and sends nothing', async (_case, change, message) => {
    const page = await open('/pages/user/resetpwd?type=forget')
    await fill(page, { ...valid, ...change })
    await tap(page, 'submit')
    expect(toastText()).toBe(message)
    expect(requests.sent('editAdminUserPasswordByMobile')).toEqual([])
  })

  it.each([
    ['an empty number', '', '请输入手机号', false],
    ['a malformed number', '10800000005', '请输入正确的手机号', false],
    ['a number without account', '13912349999', '该手机号未注册', true],
  ])('the send control with %s shows its message and starts no countdown', async (_case, mobile, message, sends) => {
    const page = await open('/pages/user/resetpwd?type=forget')
    await fill(page, { 手机号: mobile })
    await tap(page, 'send-code')
    expect(toastText()).toBe(message)
    expect(requests.sent('sendVerifyCode')).toEqual(sends ? [{ mobile, type: 'reset' }] : [])
    expect(sendLabel(page)).toBe('获取验证码')
  })

  it.each([
    ['a gateway refusal shows its Message', { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' }, '触发分钟级流控', '获取验证码'],
    ['a refusal without Message shows nothing', [{ job_id: '' }], null, '获取验证码'],
    ['a job list with a job id counts as sent', [{ job_id: 'J-7' }], '短信已发送，请注意查收', '30'],
  ])("the gateway's answer is examined: %s", async (_case, data, message, label) => {
    const page = await open('/pages/user/resetpwd?type=forget')
    requests.replace('sendVerifyCode', { code: 200, msg: '', data })
    await fill(page, { 手机号: '13800000005' })
    await tap(page, 'send-code')
    expect(toastText()).toBe(message)
    expect(sendLabel(page)).toBe(label)
  })

  it('a reset signs out and relaunches at the login page a second later; the new password works', async () => {
    const page = await open('/pages/user/resetpwd', 'lead6')
    await tap(page, 'send-code')
    expect(toastText()).toBe('短信已发送，请注意查收')
    expect(requests.sent('sendVerifyCode')).toEqual([{ mobile: '13800000006', type: 'reset' }])
    const code = lastCode('13800000006')
    await fill(page, { 验证码: code, 登录密码: 'fresh_pw1', 确认登录密码: 'fresh_pw1' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(page, 'submit')
    expect(requests.sent('editAdminUserPasswordByMobile')).toEqual([{ phone: '13800000006', code, password: 'fresh_pw1' }])
    expect(toastText()).toBe('设置成功')
    expect(toastHasIcon()).toBe(true)
    expect(store.salesman).not.toBe('')

    vi.advanceTimersByTime(1000)
    await settle()
    expect(store.salesman).toBe('')
    expect(localStorage.getItem('salesmanUsername')).toBeNull()
    expect(topPage()?.url).toBe('/pages/user/login?type=account')
    expect(getPageCount()).toBe(1)
    vi.useRealTimers()
    expect((await standIn.call('salesmanLogin', { username: 'lead6', password: 'fresh_pw1' })).code).toBe(200)
  })

  it.each([
    ['the back key', 'lead7', () => void backKey()],
    ['the bar\'s back arrow', 'gm11', () => navigateBack(1)],
  ])('leaving the form with %s within its second after a reset still signs out', async (_case, account, leave) => {
    await open('/pages/user/editinfo', account)
    const phone = store.salesman ? store.salesman.phone : ''
    expect(phone).toMatch(/^1\d{10}$/)
    await goPage('/pages/user/resetpwd')
    await requests.answered()
    const form = shell!.wrapper.find('[data-page="pages/user/resetpwd"]')
    await tap(form, 'send-code')
    await fill(form, { 验证码: lastCode(phone), 登录密码: 'other_pw7', 确认登录密码: 'other_pw7' })

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(form, 'submit')
    expect(toastText()).toBe('设置成功')
    vi.advanceTimersByTime(400)
    leave()
    await settle()
    // The service ended every session: the salesman is signed out at once, wherever he went.
    expect(store.salesman).toBe('')
    expect(localStorage.getItem('salesmanUsername')).toBeNull()
    expect(localStorage.getItem('token')).toBeNull()
    expect(topPage()?.path).toBe('pages/user/editinfo')

    // The relaunch went with the page.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(topPage()?.path).toBe('pages/user/editinfo')
    expect(getPageCount()).toBe(2)
  })

  it.each([
    ['"去绑定" opens the mobile number page', 'confirm', 'pages/user/setmobile', 3],
    ['"关闭" goes back one page', 'cancel', 'pages/tabbar/home', 1],
  ])('an account without a bound number is asked to bind one: %s', async (_case, button, landing, pages) => {
    standIn.service.db.prepare("UPDATE salesmen SET phone = '' WHERE username = 'staff5'").run()
    try {
      await open('/pages/user/resetpwd', 'staff5')
      expect(modal()?.textContent).toContain('您还未绑定手机号，请先绑定手机号')
      expect([...modal()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['关闭', '去绑定'])
      await pressModal(button as 'confirm' | 'cancel')
      await settle()
      expect(topPage()?.path).toBe(landing)
      expect(getPageCount()).toBe(pages)
    } finally {
      standIn.service.db.prepare("UPDATE salesmen SET phone = '13800000005' WHERE username = 'staff5'").run()
    }
  })

  it.each([
    ['"去绑定"', 'confirm'],
    ['"关闭"', 'cancel'],
  ] as const)('%s pressed after the back key closed the notice and then the form does nothing', async (_case, button) => {
    standIn.service.db.prepare("UPDATE salesmen SET phone = '' WHERE username = 'staff5'").run()
    try {
      // From the profile, as the salesman reaches the form.
      await open('/pages/user/editinfo', 'staff5')
      await goPage('/pages/user/resetpwd')
      await requests.answered()
      expect(modal()).not.toBeNull()
      // The first press closes the notice alone; the next one closes the form.
      backKey()
      await settle()
      expect(modal()).toBeNull()
      expect(topPage()?.path).toBe('pages/user/resetpwd')
      await vi.waitFor(() => expect(backStepInProgress()).toBe(false))
      backKey()
      await settle()
      expect(topPage()?.path).toBe('pages/user/editinfo')
      await pressModal(button)
      await settle()
      expect(topPage()?.path).toBe('pages/user/editinfo')
      expect(getPageCount()).toBe(2)
    } finally {
      standIn.service.db.prepare("UPDATE salesmen SET phone = '13800000005' WHERE username = 'staff5'").run()
    }
  })

  it('back from binding a number, the locked field holds the number just bound', async () => {
    standIn.service.db.prepare("UPDATE salesmen SET phone = '' WHERE username = 'staff5'").run()
    const bound = '13712345680'
    try {
      const form = await open('/pages/user/resetpwd', 'staff5')
      const number = () => form.find('input[placeholder="手机号"]')
      expect((number().element as HTMLInputElement).value).toBe('')
      await pressModal('confirm')
      await settle()
      const setmobile = shell!.wrapper.find('[data-page="pages/user/setmobile"]')
      await setmobile.find('input[placeholder="新手机号"]').setValue(bound)
      await tap(setmobile, 'send-code')
      await setmobile.find('input[placeholder="验证码"]').setValue(lastCode(bound))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await tap(setmobile, 'submit')
      expect(toastText()).toBe('设置成功')
      vi.advanceTimersByTime(1000)
      await settle()

      expect(topPage()?.path).toBe('pages/user/resetpwd')
      expect(modal()).toBeNull()
      expect((number().element as HTMLInputElement).value).toBe(bound)
      expect(number().attributes('readonly')).toBeDefined()
      vi.useRealTimers()
      await tap(form, 'send-code')
      expect(requests.sent('sendVerifyCode')).toEqual([
        { type: 'bind', mobile: bound },
        { mobile: bound, type: 'reset' },
      ])
    } finally {
      standIn.service.db.prepare("UPDATE salesmen SET phone = '13800000005' WHERE username = 'staff5'").run()
    }
  })
})

describe('a submission without an answer', () => {
  const hash = (mobile: string) => (standIn.sql.prepare('SELECT password_hash FROM salesmen WHERE phone = ?').get(mobile) as { password_hash: string } | undefined)?.password_hash
  it.each([
    ['registration', '/pages/user/register', 'register', '13912340061', UNKNOWN_RESULTS.register],
    ['password reset', '/pages/user/resetpwd?type=forget', 'editAdminUserPasswordByMobile', '13800000005', UNKNOWN_RESULTS.reset],
  ] as const)('%s: the service acts on it; after the layer\'s toast the form says the result is unknown and keeps every input', async (_case, url, operation, mobile, text) => {
    const page = await open(url)
    if (operation === 'register') await tap(page, 'agree')
    await fill(page, { 手机号: mobile })
    await tap(page, 'send-code')
    // The reset sets the password it had, so the account signs in as before after the test.
    const form = { 手机号: mobile, 验证码: lastCode(mobile), 登录密码: 'demo123', 确认登录密码: 'demo123' }
    await fill(page, form)
    const before = hash(mobile)
    requests.lose(operation, { status: 502 })
    await tap(page, 'submit')
    expect(hash(mobile)).toBeDefined()
    expect(hash(mobile)).not.toBe(before)
    expect(toastText()).toBe('请求失败')
    // A tap while the layer's toast shows sends nothing.
    await tap(page, 'submit')
    await vi.waitFor(() => expect(modal()?.textContent).toContain(text), { timeout: 10000 })
    expect(requests.sent(operation)).toHaveLength(1)
    expect(modal()!.querySelector('.van-dialog__cancel')).toBeNull()
    expect(modal()!.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    await pressModal('confirm')
    await settle()
    expect(topPage()?.url).toBe(url)
    for (const [placeholder, value] of Object.entries(form)) {
      expect((page.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value).toBe(value)
    }
    // Once told, the next tap is a new try.
    await tap(page, 'submit')
    expect(requests.sent(operation)).toHaveLength(2)
  })
})

describe('one request per tap', () => {
  it.each([
    ['registration', '/pages/user/register', 'register', { 手机号: '13912340051', 验证码: '000000', 登录密码: 'abc123', 确认登录密码: 'abc123' }],
    ['password reset', '/pages/user/resetpwd?type=forget', 'editAdminUserPasswordByMobile', { 手机号: '13800000005', 验证码: '000000', 登录密码: 'abc123', 确认登录密码: 'abc123' }],
  ] as const)('%s: a double tap sends once; a refusal keeps every input and the next tap sends again', async (_case, url, operation, form) => {
    const page = await open(url)
    if (operation === 'register') await tap(page, 'agree')
    await fill(page, form)
    const button = page.find('[data-test="submit"]')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await requests.answered()
    expect(requests.sent(operation)).toHaveLength(1)
    expect(toastText()).not.toBeNull()
    for (const [placeholder, value] of Object.entries(form)) {
      expect((page.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value).toBe(value)
    }
    await tap(page, 'submit')
    expect(requests.sent(operation)).toHaveLength(2)
  })
})
