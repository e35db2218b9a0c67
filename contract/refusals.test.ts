import { describe, expect, it } from 'vitest'
import { refusalKind } from './refusals'

// The refusals the stand-in service and a remote one give, as the outbox reads them.
describe('refusalKind', () => {
  it.each([
    [401, '登录已失效，请重新登录', 'session'],
    ['401', '登录已失效', 'session'],
    [429, '上传过于频繁，请稍后再试', 'later'],
    [408, '请求超时', 'later'],
    [500, '服务异常，请稍后再试', 'later'],
    [502, '网关错误', 'later'],
    [503, '请求正在处理，请稍后再试', 'later'],
    ['504', '服务繁忙', 'later'],
    [409, '该日程已过期', 'write'],
    [409, '该日程已拜访', 'write'],
    [400, '拜访记录不能超过2000字', 'write'],
    [400, '只能上传 JPG、PNG 或 WebP 图片', 'write'],
    [403, '只能为自己的日程打卡', 'write'],
    [404, '日程不存在', 'write'],
    [413, '请求内容过大', 'write'],
    [422, '请求标识已用于另一请求', 'write'],
    [0, '失败', 'write'],
    [-1, '失败', 'write'],
    [600, '未知', 'write'],
    ['fail', '失败', 'write'],
    ['', '', 'write'],
    [null, '', 'write'],
  ])('code %j ("%s") is %s', (code, _msg, kind) => {
    expect(refusalKind(code)).toBe(kind)
  })
})
