/*
 * Pins the answers of `validateFields` to exact values and checks the `SpecFits` type against
 * small sample tables. The first suite takes the field table of a real operation, passes it a
 * body, and compares the answer with null or with the one problem expected, so the tables in
 * `OPERATIONS` are exercised along with the validator. The second suite does its work in the type
 * checker, where lines marked as expected errors must fail to compile. The tests share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type SpecFits } from './operations'
import { validateFields, type FieldProblem } from './validate'

// An answer holds one problem, so a body with several faults reports the first one met: names
// outside the table come first, then the fields in table order. A new row is easiest to read when
// its body has a single fault.
describe('validateFields', () => {
  // Label, operation, body, expected answer. The operation is typed by the keys of `OPERATIONS`,
  // so a misspelled one does not compile, while the body is `unknown` so that malformed values can
  // be written. Paths grow by prefix: the second grant without `num` is checked under
  // "username[1].", which gives "username[1].num"; an element that is no record loses the final
  // dot and gives "username[0]". The 200 rare characters have a `length` of 400 but count as 200,
  // so they pass a limit of 200.
  const cases: [string, keyof typeof OPERATIONS, unknown, FieldProblem | null][] = [
    ['a full login', 'salesmanLogin', { username: 'u1', password: 'p' }, null],
    ['the empty text as a required text', 'register', { truename: '', mobile: '1', code: '2', password: '123456', pass_again: '123456' }, null],
    ['a missing required field', 'salesmanLogin', { username: 'u1' }, { field: 'password', reason: 'is required' }],
    ['null as missing', 'salesmanLogin', { username: 'u1', password: null }, { field: 'password', reason: 'is required' }],
    ['a field outside the operation', 'salesmanLogin', { username: 'u1', password: 'p', extra: 1 }, { field: 'extra', reason: 'is not a field of this operation' }],
    ['a number where text is due', 'memberDetail', { username: 5 }, { field: 'username', reason: 'must be text' }],
    ['whole numbers as text from launch parameters', 'scheduleList', { page: '2', pagesize: 10, username: 'u' }, null],
    ['a fraction as a whole number', 'scheduleList', { page: 1.5, pagesize: 10, username: 'u' }, { field: 'page', reason: 'must be a whole number' }],
    ['an id as a number', 'scheduleDetail', { itemid: 12 }, null],
    ['an id as its digits from launch parameters', 'scheduleDetail', { itemid: '12' }, null],
    ['an id that is no number', 'teamUserList', { page: 1, pagesize: 10, team_id: 'g1' }, null],
    ['an id given as a record', 'productDetail', { itemid: { id: 1 } }, { field: 'itemid', reason: 'must be an id' }],
    ['an id over its length', 'sendPromCoupon', { username: [], admin_username: 's', itemid: 'k'.repeat(65) }, { field: 'itemid', reason: 'must be at most 64 characters' }],
    ['letters as a whole number', 'memberList', { page: 1, pagesize: 10, username: 'u', mtype: 'x' }, { field: 'mtype', reason: 'must be a whole number' }],
    ['the empty text as an unset number', 'memberList', { page: 1, pagesize: 10, username: 'u', street: '', starttime: '' }, null],
    ['the empty text as a missing required number', 'scheduleDetail', { itemid: '' }, { field: 'itemid', reason: 'is required' }],
    ['a value outside the allowed ones', 'checkMember', { vusername: 'c', status: 3 }, { field: 'status', reason: 'must be one of 1, 2' }],
    ['an allowed value sent as text', 'checkMember', { vusername: 'c', status: '2' }, null],
    ['a closed text set', 'sendVerifyCode', { mobile: '1', type: 'login' }, { field: 'type', reason: 'must be one of register, reset, setmobile, bind' }],
    ['positions as numbers or numeric text', 'scheduleVisit', { itemid: 1, content: 'c', thumb: 't', lng: '113.25', lat: 23.1 }, null],
    ['a position that is no number', 'scheduleVisit', { itemid: 1, content: 'c', thumb: 't', lng: 'east', lat: 23.1 }, { field: 'lng', reason: 'must be a number' }],
    ['a list of records', 'addSchedule', { username: 'u', vusername: [{ username: 'a' }, { username: 'b' }], visitdate: '2024-05-01', remark: '' }, null],
    ['a list sent as text', 'addSchedule', { username: 'u', vusername: 'a,b', visitdate: '2024-05-01', remark: '' }, { field: 'vusername', reason: 'must be a list' }],
    ['a bad record inside a list', 'sendPromCoupon', { username: [{ username: 'a', num: 1 }, { username: 'b' }], admin_username: 's', itemid: 3 }, { field: 'username[1].num', reason: 'is required' }],
    ['a list element that is no record', 'sendPromCoupon', { username: ['a'], admin_username: 's', itemid: 3 }, { field: 'username[0]', reason: 'must be a record' }],
    ['readMessage with itemid', 'readMessage', { username: 'u', itemid: 4 }, null],
    ['readMessage with type', 'readMessage', { username: 'u', type: '401,402' }, null],
    ['readMessage with neither', 'readMessage', { username: 'u' }, null],
    ['readMessage with both', 'readMessage', { username: 'u', itemid: 4, type: '401' }, { field: 'type', reason: 'may not be sent together with itemid' }],
    ['a text over its limit', 'memberList', { page: 1, pagesize: 10, username: 'u', keyword: 'x'.repeat(201) }, { field: 'keyword', reason: 'must be at most 200 characters' }],
    ['a text at its limit, counted in characters', 'memberList', { page: 1, pagesize: 10, username: 'u', keyword: '𠀋'.repeat(200) }, null],
    ['a log part over its limit', 'addDaily', { username: 'u', complete: '好'.repeat(2001) }, { field: 'complete', reason: 'must be at most 2000 characters' }],
    ['an operation without fields', 'managerList', {}, null],
    ['a body that is no record', 'managerList', [], { field: '', reason: 'must be a record' }],
  ]

  // Each row becomes a test of its own, named by its label through `%s`, so one failing row does
  // not hide the others.
  it.each(cases)('%s', (_label, name, body, expected) => {
    // The reason is compared word for word, so rewording a message in the validator means changing
    // the rows here too.
    expect(validateFields(OPERATIONS[name].fields, body)).toEqual(expected)
  })
})

describe('SpecFits', () => {
  it('tells a matching request type from a drifted one at compile time', () => {
    // `b` has no `required`, so it pairs with the optional `b?` in the request type.
    type Table = { a: { kind: 'text'; required: true }; b: { kind: 'int' } }
    // The matching case must accept `true`; without it, a `SpecFits` that rejected everything
    // would still satisfy the expected errors below.
    const fits: SpecFits<{ a: string; b?: number }, Table> = true
    // @ts-expect-error a field of the request that the table lacks
    const extraField: SpecFits<{ a: string; b?: number; c?: string }, Table> = true
    // @ts-expect-error a field required on one side only
    const requiredDiffers: SpecFits<{ a: string; b: number }, Table> = true
    // @ts-expect-error a field of the wrong kind
    const kindDiffers: SpecFits<{ a: number; b?: number }, Table> = true
    // @ts-expect-error a wrong kind inside a list's records
    const listDiffers: SpecFits<{ l: { x: boolean }[] }, { l: { kind: 'list'; required: true; of: { x: { kind: 'int'; required: true } } } }> = true
    // Uses the constants, which would otherwise count as unused locals; at run time each is simply
    // `true`.
    expect([fits, extraField, requiredDiffers, kindDiffers, listDiffers]).toEqual([true, true, true, true, true])
  })
})
