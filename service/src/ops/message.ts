// Messages: the one category (types 401 to 408 and the system notices, 409) with its newest and unread, the list by type
// codes, and marking read one message or every message of the given codes.

import type { MessageRow } from '../../../contract/records'
import { himself } from './access'
import { idOf, paging, refuse, type Context, type Handlers } from './common'

export const MESSAGE_TYPES = [401, 402, 403, 404, 405, 406, 407, 408, 409]

/** The type codes of a comma-joined text; null when none were given. */
function typeCodes(value: string | undefined): number[] | null {
  if (value === undefined || value.trim() === '') return null
  const codes = value.split(',').map((part) => part.trim())
  if (!codes.every((code) => /^\d{1,6}$/.test(code))) refuse(400, '消息类型无效')
  return codes.map(Number)
}

function ownMessages(ctx: Context, username: string): number {
  return himself(ctx, username, '查看本人的消息').id
}

export const messageHandlers = {
  messageTypeList: {
    access: 'session',
    handle(ctx, body) {
      const id = ownMessages(ctx, body.username)
      const types = JSON.stringify(MESSAGE_TYPES)
      const newest = ctx.db
        .prepare('SELECT addtime, content FROM messages WHERE salesman_id = ? AND type IN (SELECT value FROM json_each(?)) ORDER BY addtime DESC, itemid DESC LIMIT 1')
        .get(id, types) as { addtime: number; content: string } | undefined
      const { unread } = ctx.db
        .prepare('SELECT COUNT(*) AS unread FROM messages WHERE salesman_id = ? AND isread = 0 AND type IN (SELECT value FROM json_each(?))')
        .get(id, types) as { unread: number }
      return { message: { title: '系统通知', new: newest ?? null, unread, types: MESSAGE_TYPES } }
    },
  },

  messageList: {
    access: 'session',
    handle(ctx, body) {
      const id = ownMessages(ctx, body.username)
      const codes = typeCodes(body.type)
      const { limit, offset } = paging(body)
      return ctx.db
        .prepare(
          `SELECT itemid, title, addtime, content, isread, type, param FROM messages
           WHERE salesman_id = :id AND (:codes IS NULL OR type IN (SELECT value FROM json_each(:codes)))
           ORDER BY addtime DESC, itemid DESC LIMIT :limit OFFSET :offset`,
        )
        .all({ id, codes: codes && JSON.stringify(codes), limit, offset }) as MessageRow[]
    },
  },

  readMessage: {
    writes: true,
    access: 'session',
    handle(ctx, body) {
      const id = ownMessages(ctx, body.username)
      const itemid = idOf(body.itemid)
      if (itemid !== undefined) {
        const found = ctx.db.prepare('UPDATE messages SET isread = 1 WHERE itemid = ? AND salesman_id = ?').run(itemid, id).changes
        if (!found) refuse(404, '消息不存在')
        return null
      }
      const codes = typeCodes(body.type)
      ctx.db
        .prepare('UPDATE messages SET isread = 1 WHERE salesman_id = :id AND isread = 0 AND (:codes IS NULL OR type IN (SELECT value FROM json_each(:codes)))')
        .run({ id, codes: codes && JSON.stringify(codes) })
      return null
    },
  },
} satisfies Partial<Handlers>
