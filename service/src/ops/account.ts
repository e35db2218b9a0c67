// Signing in, the salesman record, SMS codes, registration, password reset and mobile binding.

import { randomInt } from 'node:crypto'
import type { SalesmanRecord } from '../../../contract/records'
import { hashPassword, verifyPassword } from '../auth/password'
import { createSession, endSession, endSessionsOf, markVerified } from '../auth/sessions'
import { minutesLeft } from '../auth/limits'
import { consumeCode, issueCode, type CodePurpose } from '../auth/sms'
import { asViewer, himself, named, partnerCount, salesmanById, teamsUnder, type SalesmanRow } from './access'
import { CHECK_MOBILE, me, refuse, type Context, type Handlers } from './common'
import { listedPromotions } from './coupon'
import { pictureRef } from './pictures'

/** How long a confirmed old number allows binding a new one. */
const VERIFIED_SECONDS = 10 * 60

/** The record the app keeps for the signed-in salesman, its counters counted now. */
export function salesmanRecord(ctx: Context, row: SalesmanRow): SalesmanRecord {
  const teams = teamsUnder(ctx, row.id)
  const promotions = listedPromotions(ctx)
  const { message_num } = ctx.db.prepare('SELECT COUNT(*) AS message_num FROM messages WHERE salesman_id = ? AND isread = 0').get(row.id) as { message_num: number }
  const team = row.team_id
    ? (ctx.db
        .prepare('SELECT t.title, l.real_name AS leader_name, l.phone AS leader_mobile FROM teams t LEFT JOIN salesmen l ON l.id = t.leader_id WHERE t.itemid = ?')
        .get(row.team_id) as { title: string; leader_name: string | null; leader_mobile: string | null } | undefined)
    : undefined
  return {
    username: row.username,
    role_id: row.role_id,
    real_name: row.real_name,
    phone: row.phone,
    avatar: row.avatar,
    coupon_num: promotions.coupon_num,
    hongbao_num: promotions.hongbao_num,
    team_num: teams.length,
    team_user_num: partnerCount(ctx, teams),
    message_num,
    inviter_code: row.inviter_code,
    team_id: row.team_id ?? '',
    team_title: team?.title ?? '',
    team_leader: team ? { leader_name: team.leader_name ?? '', leader_mobile: team.leader_mobile ?? '' } : null,
  }
}

function tooManyFailures(seconds: number): string {
  return `密码错误次数过多，请${minutesLeft(seconds)}分钟后再试`
}

function checkMobile(mobile: string): string {
  const trimmed = mobile.trim()
  if (!CHECK_MOBILE.test(trimmed)) refuse(400, '请输入正确的手机号')
  return trimmed
}

function checkNewPassword(password: string): void {
  const length = Array.from(password).length
  if (length < 6 || length > 16) refuse(400, '密码须是6～16位字符')
}

function accountByPhone(ctx: Context, phone: string): SalesmanRow | undefined {
  const row = ctx.db.prepare('SELECT id FROM salesmen WHERE phone = ?').get(phone) as { id: number } | undefined
  return row ? salesmanById(ctx, row.id) : undefined
}

function useCode(ctx: Context, mobile: string, purpose: CodePurpose, code: string): void {
  const problem = consumeCode(ctx.db, mobile, purpose, code, ctx.nowS)
  if (problem) refuse(400, problem)
}

function newInviterCode(ctx: Context): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += letters[randomInt(letters.length)]
    if (!ctx.db.prepare('SELECT 1 FROM salesmen WHERE inviter_code = ?').get(code)) return code
  }
}

export const accountHandlers = {
  salesmanLogin: {
    writes: true,
    access: 'public',
    async handle(ctx, body) {
      const account = body.username.trim()
      const row = ctx.db.prepare('SELECT id, password_hash FROM salesmen WHERE username = ? OR (phone <> \'\' AND phone = ?)').get(account, account) as
        | { id: number; password_hash: string }
        | undefined
      if (!row) refuse(404, '账号不存在')
      const locked = ctx.signIns.lockedFor(row.id, ctx.nowS)
      if (locked) refuse(429, tooManyFailures(locked))
      if (!(await verifyPassword(body.password, row.password_hash))) {
        const lock = ctx.signIns.failed(row.id, ctx.nowS)
        refuse(lock ? 429 : 400, lock ? tooManyFailures(lock) : '密码错误')
      }
      ctx.signIns.succeeded(row.id)
      const salesman = salesmanById(ctx, row.id)!
      const token = createSession(ctx.db, salesman.id, ctx.nowS)
      return { ...salesmanRecord(ctx, salesman), token }
    },
  },

  salesmanDetail: {
    access: 'session',
    handle: (ctx, body) => salesmanRecord(ctx, named(ctx, body.username)),
  },

  sendVerifyCode: {
    // Codes for registration and reset are asked for while signed out; the two for changing the
    // bound number belong to the signed-in account.
    writes: true,
    access: 'public',
    handle(ctx, body) {
      const mobile = checkMobile(body.mobile)
      switch (body.type) {
        case 'register':
          if (accountByPhone(ctx, mobile)) refuse(409, '该手机号已注册')
          break
        case 'reset':
          if (!accountByPhone(ctx, mobile)) refuse(404, '该手机号未注册')
          break
        case 'setmobile':
          if (me(ctx).phone !== mobile) refuse(400, '手机号与当前绑定手机号不一致')
          break
        case 'bind': {
          if (me(ctx).phone === mobile) refuse(400, '手机号与当前绑定手机号相同')
          if (accountByPhone(ctx, mobile)) refuse(409, '该手机号已被其他账号绑定')
          break
        }
      }
      const issued = issueCode(ctx.db, mobile, body.type, ctx.nowS)
      if (!issued.ok) refuse(429, `验证码发送过于频繁，请${issued.waitSeconds}秒后再试`)
      ctx.deliverSmsCode(mobile, issued.code, body.type)
      return { Code: 'OK', Message: 'OK' }
    },
  },

  verifyMobile: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const viewer = me(ctx)
      if (!viewer.phone || body.mobile.trim() !== viewer.phone) refuse(400, '手机号与当前绑定手机号不一致')
      useCode(ctx, viewer.phone, 'setmobile', body.code)
      markVerified(ctx.db, ctx.session!.tokenHash, ctx.nowS)
      return null
    },
  },

  bindMobile: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const self = himself(ctx, body.username, '修改本人的手机号')
      const mobile = checkMobile(body.mobile)
      if (self.phone && ctx.nowS - ctx.session!.verifiedAt > VERIFIED_SECONDS) refuse(403, '请先验证原手机号')
      if (mobile === self.phone) refuse(400, '手机号与当前绑定手机号相同')
      if (accountByPhone(ctx, mobile)) refuse(409, '该手机号已被其他账号绑定')
      useCode(ctx, mobile, 'bind', body.code)
      // A changed number starts a fresh session; the answer carries its token.
      const token = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE salesmen SET phone = ? WHERE id = ?').run(mobile, self.id)
        endSession(ctx.db, ctx.session!.tokenHash)
        return createSession(ctx.db, self.id, ctx.nowS)
      })()
      const updated = salesmanById(ctx, self.id)!
      ctx.viewer = asViewer(updated)
      return { ...salesmanRecord(ctx, updated), token }
    },
  },

  register: {
    writes: true,
    access: 'public',
    async handle(ctx, body) {
      const mobile = checkMobile(body.mobile)
      checkNewPassword(body.password)
      if (body.password !== body.pass_again) refuse(400, '两次输入密码不一致')
      if (accountByPhone(ctx, mobile) || ctx.db.prepare('SELECT 1 FROM salesmen WHERE username = ?').get(mobile)) refuse(409, '该手机号已注册')
      let teamId: number | null = null
      const inviter = body.inviter?.trim()
      if (inviter) {
        const row = ctx.db.prepare('SELECT team_id FROM salesmen WHERE inviter_code = ? COLLATE NOCASE').get(inviter) as { team_id: number | null } | undefined
        if (!row) refuse(400, '推荐码无效')
        teamId = row.team_id
      }
      const hash = await hashPassword(body.password)
      // The code is used up only once everything else is right, so a typo does not cost it.
      useCode(ctx, mobile, 'register', body.code)
      const name = body.truename.trim() || `业务员${mobile.slice(-4)}`
      try {
        ctx.db
          .prepare('INSERT INTO salesmen (username, password_hash, role_id, real_name, phone, avatar, inviter_code, team_id, addtime) VALUES (?, ?, 8, ?, ?, \'\', ?, ?, ?)')
          .run(mobile, hash, name.slice(0, 30), mobile, newInviterCode(ctx), teamId, ctx.nowS)
      } catch (error) {
        // Two registrations of one number at once: the second meets the unique index.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(409, '该手机号已注册')
        throw error
      }
      return null
    },
  },

  editAdminUserPasswordByMobile: {
    writes: true,
    access: 'public',
    async handle(ctx, body) {
      const phone = checkMobile(body.phone)
      const account = accountByPhone(ctx, phone)
      if (!account) refuse(404, '该手机号未注册')
      checkNewPassword(body.password)
      const hash = await hashPassword(body.password)
      useCode(ctx, phone, 'reset', body.code)
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE salesmen SET password_hash = ? WHERE id = ?').run(hash, account.id)
        endSessionsOf(ctx.db, account.id)
      })()
      return null
    },
  },

  editSalesmanInfo: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const self = himself(ctx, body.username, '修改本人的资料')
      const avatar = pictureRef(ctx, body.avatar)
      if (!avatar) refuse(400, '头像地址无效，请重新上传')
      ctx.db.prepare('UPDATE salesmen SET avatar = ? WHERE id = ?').run(avatar, self.id)
      return null
    },
  },
} satisfies Partial<Handlers>
