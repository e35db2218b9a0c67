/*
 * Covers the rule for what counts as a sent code, then the countdown without a mounted page. An
 * effectScope takes the page's place, and stopping it acts as the close. Seconds pass only when a
 * test advances the faked interval. Both countdown tests also count pending timers, so an interval
 * left running fails them even when the number shown is right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { SendVerifyCodeData } from '@contract/data'
import type { Result } from '@/api'
import { hideLoading } from '@/platform/feedback'
import { isCodeSent, useSmsCountdown } from './useSmsCountdown'

// Runs after a failed test too, so neither the fake interval nor a loading indicator shown by
// send() carries over.
afterEach(() => {
  vi.useRealTimers()
  hideLoading()
})

describe('isCodeSent', () => {
  // Only the first job decides, so an empty id followed by J-2 is refused; ids are compared as
  // text, so 17 passes.
  it.each([
    ['Code and Message "OK"', { Code: 'OK', Message: 'OK' }, true],
    ['a gateway refusal', { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' }, false],
    ['Code "OK" with another Message', { Code: 'OK', Message: '发送中' }, false],
    ['Code "OK" alone', { Code: 'OK' }, false],
    ['a job list with a job id', [{ job_id: 'J-1' }], true],
    ['a job list with a numeric job id', [{ job_id: 17 }], true],
    ['a job list whose first job id is empty', [{ job_id: '' }, { job_id: 'J-2' }], false],
    ['a job list without a job id', [{}], false],
    ['an empty list', [], false],
    ['no data', null, false],
    ['a text', 'OK', false],
  ])('%s → %s', (_case, data, sent) => {
    expect(isCodeSent(data)).toBe(sent)
  })
})

describe('the countdown outside a page', () => {
  it('counts 30 → 0 once a second and stops with its scope', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const scope = effectScope()
    const sms = scope.run(() => useSmsCountdown())!
    sms.start()
    expect([sms.countdown.value, sms.label.value]).toEqual([30, '30'])
    vi.advanceTimersByTime(1000)
    expect(sms.label.value).toBe('29')
    vi.advanceTimersByTime(29000)
    expect([sms.countdown.value, sms.label.value]).toEqual([0, '获取验证码'])
    expect(vi.getTimerCount()).toBe(0)

    sms.start()
    vi.advanceTimersByTime(3000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // Stopping clears the interval but keeps the number: 30 − 3 = 27 survives five more seconds.
    vi.advanceTimersByTime(5000)
    expect(sms.countdown.value).toBe(27)
  })

  it('a code sent after its scope ended starts no countdown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const scope = effectScope()
    const sms = scope.run(() => useSmsCountdown())!
    let answer: (result: Result<SendVerifyCodeData>) => void = () => undefined
    // send() reaches call() synchronously, so answer already holds the resolver when it is used
    // below.
    const sending = sms.send({ examine: false, call: () => new Promise((resolve) => (answer = resolve)) })
    // The page closes while the request is out.
    scope.stop()
    answer({ ok: true, body: { code: 200, msg: '', data: { Code: 'OK', Message: 'OK' } } })
    await sending
    expect([sms.countdown.value, sms.label.value]).toEqual([0, '获取验证码'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
