// SMS codes through registration, password reset and the mobile change: made by the service,
// used once, dead after five minutes, at most one per number every 30 seconds.

import { describe, expect, it } from 'vitest'
import { useTestService } from './harness'

const t = useTestService()

let number = 13700000000
const freshMobile = () => String(++number)
const lastCode = (mobile: string) => t.sms.filter((s) => s.mobile === mobile).at(-1)!.code

async function sendCode(mobile: string, type: 'register' | 'reset' | 'setmobile' | 'bind', token = '') {
  return t.call('sendVerifyCode', { mobile, type }, token)
}

describe('sendVerifyCode', () => {
  it('answers the gateway form and hands a 6-digit code to the delivery hook, not to the log', async () => {
    const mobile = freshMobile()
    expect(await sendCode(mobile, 'register')).toEqual({ code: 200, msg: '操作成功', data: { Code: 'OK', Message: 'OK' } })
    expect(lastCode(mobile)).toMatch(/^\d{6}$/)
    expect(t.logs.join('\n')).not.toContain(lastCode(mobile))
  })

  it('gives a number at most one code per 30 seconds', async () => {
    const mobile = freshMobile()
    expect((await sendCode(mobile, 'register')).code).toBe(200)
    t.clock.ms += 29_000
    expect(await sendCode(mobile, 'register')).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请1秒后再试' })
    t.clock.ms += 1_000
    expect((await sendCode(mobile, 'register')).code).toBe(200)
    expect(t.sms.filter((s) => s.mobile === mobile)).toHaveLength(2)
  })

  it.each([
    ['a number that is no mobile number', '12345678901', 'register', 400, '请输入正确的手机号'],
    ['registering a number already registered', '13800000008', 'register', 409, '该手机号已注册'],
    ['resetting a number nobody has', '13799999999', 'reset', 404, '该手机号未注册'],
    ['a code for the bound number without signing in', '13800000008', 'setmobile', 401, '登录已失效'],
  ] as const)('refuses %s', async (_label, mobile, type, code, msg) => {
    expect(await sendCode(mobile, type)).toEqual({ code, msg, data: null })
  })
})

describe('register', () => {
  const form = (mobile: string, code: string) => ({ truename: '', mobile, code, password: 'secret_1', pass_again: 'secret_1' })

  it('registers with the code, accepts the code only once, and the new account signs in', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const code = lastCode(mobile)
    expect(await t.call('register', { ...form(mobile, code), inviter: 'NOPE00' })).toMatchObject({ code: 400, msg: '推荐码无效' })
    expect((await t.call('register', form(mobile, code))).code).toBe(200)
    const other = freshMobile()
    expect(await t.call('register', form(other, code))).toMatchObject({ code: 400, msg: '请先获取验证码' })
    expect(await t.call('register', form(mobile, code))).toMatchObject({ code: 409, msg: '该手机号已注册' })
    const login = await t.call('salesmanLogin', { username: mobile, password: 'secret_1' })
    expect(login.data).toMatchObject({ username: mobile, role_id: 8, phone: mobile, real_name: `业务员${mobile.slice(-4)}` })
  })

  it('refuses a code older than five minutes and a wrong one; a typo elsewhere does not use the code up', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const code = lastCode(mobile)
    expect((await t.call('register', { ...form(mobile, code), pass_again: 'other_1' })).msg).toBe('两次输入密码不一致')
    t.clock.ms += 5 * 60 * 1000
    expect(await t.call('register', form(mobile, code))).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
    await sendCode(mobile, 'register')
    const wrong = lastCode(mobile) === '000000' ? '000001' : '000000'
    expect((await t.call('register', form(mobile, wrong))).msg).toBe('验证码错误')
    expect((await t.call('register', form(mobile, lastCode(mobile)))).code).toBe(200)
  })
})

describe('password reset and mobile change', () => {
  it('resets the password by code: the old one stops working and old sessions end', async () => {
    const oldToken = await t.login('wangfang')
    const phone = (t.sql.prepare("SELECT phone FROM salesmen WHERE username = 'wangfang'").get() as { phone: string }).phone
    await sendCode(phone, 'reset')
    const code = lastCode(phone)
    expect((await t.call('editAdminUserPasswordByMobile', { phone, code, password: 'new_pass9' })).code).toBe(200)
    expect(await t.call('editAdminUserPasswordByMobile', { phone, code, password: 'again_pass9' })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    expect((await t.call('salesmanLogin', { username: 'wangfang', password: 'demo123' })).msg).toBe('密码错误')
    expect((await t.call('salesmanLogin', { username: 'wangfang', password: 'new_pass9' })).code).toBe(200)
    expect((await t.call('salesmanDetail', { username: 'wangfang' }, oldToken)).code).toBe(401)
  })

  it('binds a new number only after the bound one was verified, and answers a fresh token', async () => {
    let token = await t.login('zhoujie')
    const phone = (t.sql.prepare("SELECT phone FROM salesmen WHERE username = 'zhoujie'").get() as { phone: string }).phone
    const next = freshMobile()
    await sendCode(next, 'bind', token)
    expect(await t.call('bindMobile', { mobile: next, code: lastCode(next), username: 'zhoujie' }, token)).toMatchObject({ code: 403, msg: '请先验证原手机号' })

    t.clock.ms += 31_000
    await sendCode(phone, 'setmobile', token)
    expect((await t.call('verifyMobile', { mobile: phone, code: lastCode(phone) }, token)).code).toBe(200)
    t.clock.ms += 31_000
    await sendCode(next, 'bind', token)
    const bound = await t.call('bindMobile', { mobile: next, code: lastCode(next), username: 'zhoujie' }, token)
    expect(bound.data).toMatchObject({ username: 'zhoujie', phone: next })
    expect(bound.data.token).toBeTruthy()
    expect((await t.call('salesmanDetail', { username: 'zhoujie' }, token)).code).toBe(401)
    token = bound.data.token!
    expect((await t.call('salesmanDetail', { username: 'zhoujie' }, token)).data.phone).toBe(next)
  })
})
