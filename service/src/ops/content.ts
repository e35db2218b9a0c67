// Public content: basic settings, the newest app version, goods categories, documents, regions.

import type { AppVersionRecord, CategoryRecord, RegionRecord, SettingEntry, SinglePageRecord } from '../../../contract/records'
import { idOf, like, refuse, whole, type Handlers } from './common'

export const contentHandlers = {
  getBasicSettings: {
    access: 'public',
    // A type without settings gives an empty list, not a refusal. The key settles the order where
    // sort is equal.
    handle: (ctx, body) => ctx.db.prepare('SELECT key, value FROM settings WHERE type = ? ORDER BY sort, key').all(whole(body.type)) as SettingEntry[],
  },

  getAppSetting: {
    access: 'public',
    handle(ctx, body) {
      // "desc" is quoted because DESC is an SQL keyword.
      const row = ctx.db.prepare('SELECT app_version, app_download_url, "desc" FROM app_versions WHERE package_name = ?').get(body.package_name) as
        | AppVersionRecord
        | undefined
      if (!row) refuse(404, '没有该应用的版本信息')
      return row
    },
  },

  getCategories: {
    access: 'public',
    // Like the settings, an unknown moduleid answers an empty list; catid orders categories of
    // equal sort.
    handle: (ctx, body) =>
      ctx.db.prepare('SELECT catid, catname, parentid FROM categories WHERE moduleid = ? ORDER BY sort, catid').all(whole(body.moduleid)) as CategoryRecord[],
  },

  getSinglePageInfo: {
    access: 'public',
    handle(ctx, body) {
      const row = ctx.db.prepare('SELECT title, content FROM pages WHERE item = ?').get(body.item) as SinglePageRecord | undefined
      if (!row) refuse(404, '文档不存在')
      return row
    },
  },

  getRegion: {
    access: 'public',
    // The keyword is bound twice: like() gives null for a blank one, which switches the name test
    // off, and otherwise the pattern. Its backslash escapes need the ESCAPE clause: "5%" becomes
    // %5\%% and finds a literal percent sign. A pid that is no whole number matches nothing.
    handle: (ctx, body) =>
      ctx.db
        .prepare("SELECT id, pid, level, name FROM regions WHERE level = ? AND pid = ? AND (? IS NULL OR name LIKE ? ESCAPE '\\') ORDER BY id")
        .all(whole(body.level), idOf(body.pid), like(body.keyword), like(body.keyword)) as RegionRecord[],
  },
} satisfies Partial<Handlers>
