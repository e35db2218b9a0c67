// What a caller may send and try: text lengths per field, null as an absent field, wrong
// passwords in a row, and anonymous uploads per client address.

import { request } from 'node:http'
import { beforeAll, describe, expect, it } from 'vitest'
import { fieldLabel } from '../../contract/labels'
import { OPERATIONS, type FieldSpec, type OperationName } from '../../contract/operations'
import { sampleBody } from './bodies'
import { startTestService, useTestService, type Envelope } from './harness'

/**
 * One service and database serve the tests of this file, except the upload test, which starts its
 * own. Clock moves, failed sign-ins and messages marked read therefore carry over from one test to
 * the next.
 */
const t = useTestService()
let lead7: string
beforeAll(async () => {
  lead7 = await t.login('lead7')
})

/** Every text field of every operation, with a body that sets it to `value` (inside a list's first record for list fields). */
function textFields(): [string, OperationName, string, number, (value: string) => Record<string, unknown>][] {
  // Each row holds a label, the operation, the field's path, its limit and a function that builds
  // the body. The rows come from the contract alone, so they can be made before the service runs,
  // and a new text field is tested without a change here.
  const rows: [string, OperationName, string, number, (value: string) => Record<string, unknown>][] = []
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const fields: FieldSpec = OPERATIONS[name].fields
    for (const [field, entry] of Object.entries(fields)) {
      // Fields with a fixed set of values are left out, as a long text is no valid value for them
      // at any length.
      if ((entry.kind === 'text' || entry.kind === 'id') && !entry.values) {
        // A field without a limit is kept as Infinity, not skipped, so that its test fails and
        // shows the gap. The tested value comes after the sample body and replaces the sample's
        // own.
        rows.push([`${name} ${field}`, name, field, entry.maxLength ?? Infinity, (value) => ({ ...sampleBody(fields), [field]: value })])
      }
      if (entry.kind === 'list') {
        for (const [inner, innerEntry] of Object.entries(entry.of)) {
          if (innerEntry.kind !== 'text') continue
          // The path has the form `field[0].inner`, and the same path is used to look up the label
          // expected in the message.
          rows.push([`${name} ${field}[0].${inner}`, name, `${field}[0].${inner}`, innerEntry.maxLength ?? Infinity, (value) => ({
            ...sampleBody(fields),
            [field]: [{ ...sampleBody(entry.of), [inner]: value }],
          })])
        }
      }
    }
  }
  return rows
}

/**
 * Leaves the HTTP status to the caller, so tests can compare status and envelope together.
 */
async function post(name: OperationName, body: unknown, token = lead7) {
  return t.raw(OPERATIONS[name].path, JSON.stringify(body), { 'Content-Type': 'application/json', token })
}

describe('text lengths', () => {
  it.each(textFields())('%s has a limit: one character over it is refused by its label, the limit itself is taken', async (_label, name, field, max, bodyWith) => {
    // Has to come before the repeats below, because repeating a text Infinity times throws a
    // RangeError.
    expect(Number.isFinite(max)).toBe(true)
    // With a limit of 200 this sends 201 characters and later exactly 200. The character takes
    // three bytes in UTF-8, so a limit counted in bytes would refuse the second text as well.
    const over = await post(name, bodyWith('字'.repeat(max + 1)))
    expect(over).toEqual({ status: 200, json: { code: 400, msg: `${fieldLabel(name, field)}不能超过${max}字`, data: null } })
    // The expected message above is built with the same label lookup, so a label that was just the
    // raw field name would pass there. Latin letters or an underscore give it away here.
    expect(over.json?.msg).not.toMatch(/[A-Za-z_]/)
    const full = await post(name, bodyWith('字'.repeat(max)))
    expect(full.status).toBe(200)
    // A text of full length may still be refused for another reason, such as naming no record, so
    // only a fault and the length message are ruled out.
    expect(full.json?.code).not.toBe(500)
    expect(full.json?.msg).not.toContain('不能超过')
  })

  const keywordOps: [OperationName, Record<string, unknown>][] = [
    ['memberList', { page: 1, pagesize: 10, username: 'lead7' }],
    ['activeMemberList', { page: 1, pagesize: 10, username: 'lead7' }],
    ['teamList', { page: 1, pagesize: 10, username: 'lead7' }],
    ['teamUserList', { page: 1, pagesize: 10 }],
    ['commanderlist', { page: 1, pagesize: 10, username: 'lead7' }],
    ['getRegion', { level: 1, pid: 0 }],
  ]
  // The Chinese text is shorter in characters but takes 51,000 bytes in UTF-8, against 50,000 for
  // the ASCII one.
  const keywords: [string, string][] = [
    ['50,000 ASCII characters', 'a'.repeat(50_000)],
    ['17,000 Chinese characters', '天'.repeat(17_000)],
  ]
  // Each of the six operations is paired with both keywords, which makes twelve tests.
  it.each(keywordOps.flatMap(([name, body]) => keywords.map(([label, keyword]) => [name, label, body, keyword] as const)))(
    '%s refuses a keyword of %s with a message, not a fault',
    async (name, _label, body, keyword) => {
      // Looked up here and not in the table above, since the database is not open when the table
      // is built. lead7 must be allowed to see this team, or the search further down would be
      // refused.
      const teamId = (t.sql.prepare("SELECT team_id AS id FROM salesmen WHERE username = 'sales8'").get() as { id: number }).id
      const full = name === 'teamUserList' ? { ...body, team_id: teamId } : body
      expect(await post(name, { ...full, keyword })).toEqual({ status: 200, json: { code: 400, msg: '关键字不能超过200字', data: null } })
      // The longest keyword allowed searches as usual.
      const longest = await post(name, { ...full, keyword: '天'.repeat(200) })
      expect(longest).toMatchObject({ status: 200, json: { code: 200, msg: '操作成功' } })
    },
  )
})

describe('null as an absent field', () => {
  it.each([
    ['messageList without a type', 'messageList', { username: 'sales8', page: 1, pagesize: 100, type: null }, { username: 'sales8', page: 1, pagesize: 100 }],
    ['scheduleList without a period', 'scheduleList', { username: 'sales8', page: 1, pagesize: 100, starttime: null, endtime: null, street: null }, { username: 'sales8', page: 1, pagesize: 100 }],
    ['memberList without a keyword', 'memberList', { username: 'sales8', page: 1, pagesize: 100, keyword: null, order: null }, { username: 'sales8', page: 1, pagesize: 100 }],
  ] as const)('%s answers as if the null fields were not sent', async (_label, name, withNulls, without) => {
    const sales8 = await t.login('sales8')
    const answer = await post(name, withNulls, sales8)
    expect(answer.status).toBe(200)
    expect(answer.json).toEqual((await post(name, without, sales8)).json)
    // Two identical refusals would also be equal, so success is checked on its own.
    expect(answer.json?.code).toBe(200)
  })

  it('readMessage with a null type and no itemid marks every message of the account read', async () => {
    const sales8 = await t.login('sales8')
    const unread = () => (t.sql.prepare("SELECT COUNT(*) AS n FROM messages WHERE isread = 0 AND salesman_id = (SELECT id FROM salesmen WHERE username = 'sales8')").get() as { n: number }).n
    // Without an unread message at the start, the zero at the end would prove nothing. The test
    // leaves all of sales8's messages read for whatever runs after it.
    expect(unread()).toBeGreaterThan(0)
    expect(await post('readMessage', { username: 'sales8', type: null }, sales8)).toEqual({ status: 200, json: { code: 200, msg: '操作成功', data: null } })
    expect(unread()).toBe(0)
  })
})

describe('wrong passwords in a row', () => {
  // The minutes are added to the clock before the attempt, and a null message means that only the
  // code is checked.
  type Step = [password: string, minutesLater: number, code: number, msg: string | null]
  const WRONG: Step = ['wrong-1', 0, 400, '密码错误']
  // The fifth failure is itself answered with the lock: four times 400, then 429.
  const FIFTH: Step = ['wrong-5', 0, 429, '密码错误次数过多，请15分钟后再试']
  const LOCKED: Step = ['demo123', 0, 429, '密码错误次数过多，请15分钟后再试']
  const RIGHT: Step = ['demo123', 0, 200, null]
  // Each case uses an account of its own, so no failures carry over. In the second, 14 minutes
  // leave 1 to wait, and one more reaches 15 and lets the right password in. In the third, the
  // four failures after the success still get 400; had the count gone on, the first of them would
  // have been the fifth.
  it.each([
    ['the fifth wrong one locks the account, even against the right password', 'wangfang', [WRONG, WRONG, WRONG, WRONG, FIFTH, LOCKED]],
    ['the lock counts down and ends after 15 minutes', 'zhoujie', [WRONG, WRONG, WRONG, WRONG, FIFTH, ['demo123', 14, 429, '密码错误次数过多，请1分钟后再试'], ['demo123', 1, 200, null], WRONG]],
    ['a success starts the count again', 'sunli', [WRONG, WRONG, WRONG, WRONG, RIGHT, WRONG, WRONG, WRONG, WRONG, RIGHT]],
  ] as [string, string, Step[]][])('%s', async (_label, username, steps) => {
    const start = t.clock.ms
    try {
      for (const [i, [password, minutes, code, msg]] of steps.entries()) {
        t.clock.ms += minutes * 60_000
        const answer = await t.call('salesmanLogin', { username, password })
        // Comparing the step's index along with the code makes a failure say which step it was.
        expect([i, answer.code], answer.msg).toEqual([i, code])
        if (msg) expect(answer.msg).toBe(msg)
      }
    } finally {
      // The clock is shared by the whole file, so it is put back even when a step fails.
      t.clock.ms = start
    }
  })

  it('locks the account, whether named by account name or mobile number, and no other account', async () => {
    const { phone } = t.sql.prepare("SELECT phone FROM salesmen WHERE username = 'staff5'").get() as { phone: string }
    // Four failures, two by account name and two by mobile number. Counted separately they would
    // stand at two each, and the next attempt would get 400 instead of 429.
    for (const username of ['staff5', phone, 'staff5', phone]) expect((await t.call('salesmanLogin', { username, password: 'nope' })).code).toBe(400)
    expect(await t.call('salesmanLogin', { username: phone, password: 'nope' })).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    expect((await t.call('salesmanLogin', { username: 'staff5', password: 'demo123' })).code).toBe(429)
    expect((await t.call('salesmanLogin', { username: 'lead6', password: 'demo123' })).code).toBe(200)
  })
})

/**
 * Just the opening bytes of a JPEG and some filler: no real picture, but enough for the uploads
 * below to be accepted.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

/** Uploads a picture over plain HTTP from the given local address. */
function uploadFrom(url: string, localAddress: string): Promise<Envelope<string>> {
  // The multipart body is written by hand, so its line breaks must be CRLF and its delimiters must
  // match the boundary `b` named in the header.
  const body = Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
    JPEG,
    Buffer.from('\r\n--b--\r\n'),
  ])
  return new Promise((resolve, reject) => {
    // Node's own request is used because it can choose the local address a connection starts from.
    // The forwarded-for value is the same for every upload: if the service went by it, all clients
    // would share one count.
    const req = request(`${url}/api/public/index.php/${OPERATIONS.upload.path}`, {
      method: 'POST',
      localAddress,
      headers: { 'Content-Type': 'multipart/form-data; boundary=b', 'Content-Length': body.length, 'X-Forwarded-For': '10.9.8.7' },
    })
    req.on('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The chunks are joined before decoding, as a Chinese character may be split between two of
      // them.
      response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope<string>))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('anonymous uploads', () => {
  it('are limited per client address and time, whatever forwarded-for header the client adds', async () => {
    // A service of its own allows this small limit without affecting the shared one.
    const limited = await startTestService({ uploadLimit: { count: 3, seconds: 600 } })
    try {
      const codes = async (address: string, n: number) => {
        const answers: number[] = []
        // Sent one after another, so the answers come in a known order and the refused one is the
        // last.
        for (let i = 0; i < n; i++) answers.push((await uploadFrom(limited.url, address)).code)
        return answers
      }
      expect(await codes('127.0.0.1', 3)).toEqual([200, 200, 200])
      expect(await uploadFrom(limited.url, '127.0.0.1')).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试', data: null })
      // Another client is not held up by the first one.
      expect(await codes('127.0.0.2', 1)).toEqual([200])
      // 601 seconds pass the window of 600, so three uploads are accepted again and the fourth is
      // refused.
      limited.clock.ms += 601_000
      expect(await codes('127.0.0.1', 4)).toEqual([200, 200, 200, 429])
    } finally {
      // `useTestService` does not know of this service, so it has to be closed here, whether or
      // not the checks pass.
      await limited.close()
    }
  })
})
