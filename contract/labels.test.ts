/*
 * Checks that the label table and the field table cover the same request fields, and that refusal
 * texts built from them show Chinese labels instead of wire names. Two helpers flatten the nested
 * tables into path lists of one form, so they can be compared directly. The field paths then drive
 * every refusal reason through `describeProblem`, while hand-written cases pin exact texts and
 * unknown paths.
 */
import { describe, expect, it } from 'vitest'
import { FIELD_LABELS, describeProblem, fieldLabel, type ListLabel } from './labels'
import { OPERATIONS, OPERATION_NAMES, type FieldSpec, type OperationName } from './operations'
import type { FieldProblem } from './validate'

const CHINESE = /^[\u4e00-\u9fff]+$/

/** Every field path of an operation as the checks name it, with its field. */
function paths(fields: FieldSpec, prefix = ''): string[] {
  // A list gives its own path and one per record field, so `addSchedule` yields both "vusername"
  // and "vusername[0].username". Position 0 stands for any position, since `fieldLabel` strips the
  // index.
  return Object.entries(fields).flatMap(([name, field]) => [prefix + name, ...(field.kind === 'list' ? paths(field.of, `${prefix}${name}[0].`) : [])])
}

/** The names a label table holds, in the same form. */
function labelled(labels: Readonly<Record<string, string | ListLabel>>, prefix = ''): string[] {
  return Object.entries(labels).flatMap(([name, label]) => [prefix + name, ...(typeof label === 'string' ? [] : labelled(label.of, `${prefix}${name}[0].`))])
}

describe('field labels', () => {
  it.each(OPERATION_NAMES)('%s: every field has a Chinese label, and every label names one of its fields', (name) => {
    const fields = paths(OPERATIONS[name].fields)
    // Sorted because the two tables may list fields in different order; equality then catches a
    // missing label as well as a surplus one.
    expect(labelled(FIELD_LABELS[name]).sort()).toEqual([...fields].sort())
    for (const path of fields) expect(fieldLabel(name, path), path).toMatch(CHINESE)
  })

  const reasons: [string, (field: string) => FieldProblem, (label: string) => string][] = [
    ['missing', (field) => ({ field, reason: 'is required' }), (label) => `缺少${label}`],
    ['too long', (field) => ({ field, reason: 'must be at most 2000 characters' }), (label) => `${label}不能超过2000字`],
    ['no text', (field) => ({ field, reason: 'must be text' }), (label) => `${label}格式不正确`],
    ['no whole number', (field) => ({ field, reason: 'must be a whole number' }), (label) => `${label}应为整数`],
    ['no number', (field) => ({ field, reason: 'must be a number' }), (label) => `${label}应为数字`],
    ['no list', (field) => ({ field, reason: 'must be a list' }), (label) => `${label}格式不正确`],
    ['not allowed', (field) => ({ field, reason: 'must be one of 1, 2' }), (label) => `${label}无效`],
  ]
  it.each(reasons)('a field %s is refused by its label alone, for every field of every operation', (_label, problem, expected) => {
    for (const name of OPERATION_NAMES) {
      for (const path of paths(OPERATIONS[name].fields)) {
        const text = describeProblem(name, problem(path))
        // A path without a label fails here: the expected text would contain "undefined", while
        // `describeProblem` falls back to 请求内容.
        expect(text, `${name} ${path}`).toBe(expected(fieldLabel(name, path)!))
        // The expected text is built from the same label, so only this line would notice Latin
        // letters inside a label.
        expect(text).not.toMatch(/[A-Za-z_]/)
      }
    }
  })

  // The unknown-field reason is tested before any label lookup, and "username[0]" without a
  // subfield takes the list's own label.
  it.each([
    ['a visit record over its limit', 'scheduleVisit', { field: 'content', reason: 'must be at most 2000 characters' }, '拜访记录不能超过2000字'],
    ['a missing order number', 'packRefundOrderDetail', { field: 'orderid', reason: 'is required' }, '缺少退包装物订单号'],
    ['a missing number of pieces in the second grant', 'sendPromCoupon', { field: 'username[1].num', reason: 'is required' }, '缺少发放数量'],
    ['a grant that is no record', 'sendPromCoupon', { field: 'username[0]', reason: 'must be a record' }, '发放客户格式不正确'],
    ['both targets of readMessage', 'readMessage', { field: 'type', reason: 'may not be sent together with itemid' }, '消息类型与消息不能同时提交'],
    ['a field the operation does not have', 'index', { field: 'orderid', reason: 'is not a field of this operation' }, '请求中含有无法识别的内容'],
    ['a body that is no record', 'index', { field: '', reason: 'must be a record' }, '请求内容格式不正确'],
  ] as [string, OperationName, FieldProblem, string][])('%s', (_label, name, problem, expected) => {
    expect(describeProblem(name, problem)).toBe(expected)
  })

  it('knows no label for a path outside the table, prototype keys included', () => {
    expect(fieldLabel('index', 'orderid')).toBeUndefined()
    // A plain property lookup would find the inherited prototype here; `Object.hasOwn` keeps it
    // out.
    expect(fieldLabel('index', '__proto__')).toBeUndefined()
    expect(fieldLabel('sendPromCoupon', 'username[0].phone')).toBeUndefined()
    // `username` is a plain text label in `index`, so nothing is left to search for "x".
    expect(fieldLabel('index', 'username.x')).toBeUndefined()
  })
})
