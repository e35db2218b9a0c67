// What the service and the device supply at start: the basic settings, the newest version, the
// device information with the bar heights, and the goods categories.
import { defineStore } from 'pinia'
import type { AppVersionRecord, CategoryRecord, SettingEntry } from '@contract/records'
import { getAppSetting, getBasicSettings, getCategories, PACKAGE_NAME } from '@/api'
import { getSystemInfo, type SystemInfo } from '@/platform/device'
import { afterEarlyFigures } from '@/platform/early-request'
import { msg } from '@/plugin/utils/utils'

/** Service settings key to the field pages read. */
export const SETTING_FIELDS = {
  MP_APP_NAME: 'pName',
  MP_APP_NAME_SALESMAN: 'appName',
  MP_APP_LOGO_SALESMAN: 'logo',
  KF_PHONE: 'kfPhone',
  DF_IMG: 'dfImg',
  DF_AVATAR: 'dfAvatar',
  DF_CITY: 'dfCity',
  DF_LAT: 'dfLat',
  DF_LNG: 'dfLng',
  DF_ADDRESS: 'dfAddress',
  SHARE_INVITER_IMG: 'shareInviterImg',
  YWJLSHQX: 'YWJLSHQX',
} as const

export type AppSettingField = (typeof SETTING_FIELDS)[keyof typeof SETTING_FIELDS]
/** A key missing from the service's list leaves its field absent. */
export type AppSettings = Partial<Record<AppSettingField, string>>

export interface AppVersion extends AppVersionRecord {
  /** `app_version` without its dots, as a whole number ("3.3.04" is 3304). */
  version: number
}

export interface SettingState {
  appSettings: AppSettings | ''
  appVersion: AppVersion | ''
  sysSettings: SystemInfo | ''
  StatusBar: number | ''
  CustomBar: number | ''
  goodsCategories: CategoryRecord[]
}

export const GOODS_MODULE_ID = 23

export function buildAppSettings(list: readonly SettingEntry[]): AppSettings {
  const settings: AppSettings = {}
  for (const entry of list) {
    if (!entry || typeof entry.key !== 'string' || !Object.hasOwn(SETTING_FIELDS, entry.key)) continue
    // A later entry with the same key replaces an earlier one.
    settings[SETTING_FIELDS[entry.key as keyof typeof SETTING_FIELDS]] = entry.value
  }
  return settings
}

/** Only the digits count: "3.3.04" is 3304 and "3.10.1" is 3101; no leading digit gives 0. */
export function versionNumber(appVersion: string): number {
  const n = Number.parseInt(String(appVersion).replace(/\./g, ''), 10)
  return Number.isNaN(n) ? 0 : n
}

export const useSettingStore = defineStore('setting', {
  state: (): SettingState => ({ appSettings: '', appVersion: '', sysSettings: '', StatusBar: '', CustomBar: '', goodsCategories: [] }),
  actions: {
    SET_APP_SETTINGS(list: readonly SettingEntry[]) {
      this.appSettings = buildAppSettings(Array.isArray(list) ? list : [])
    },
    /** A record without `app_version` is not stored; any other is stored as a fresh object, so each replacement is seen. */
    SET_APP_VERSION(record: AppVersionRecord) {
      if (!record?.app_version) return
      this.appVersion = { ...record, version: versionNumber(record.app_version) }
    },
    SET_SYSTEM_SETTING(info: SystemInfo) {
      const statusBar = Number(info.statusBarHeight) || 0
      this.sysSettings = { ...info }
      this.StatusBar = statusBar
      this.CustomBar = statusBar + (info.platform === 'android' ? 50 : 45)
    },
    SET_GOODS_CATEGORIES(list: CategoryRecord[]) {
      this.goodsCategories = Array.isArray(list) ? list : []
    },
    initAppSettings(): Promise<void> {
      return afterEarlyFigures(() => getBasicSettings({ type: 1 })).then((result) => {
        if (result.ok) this.SET_APP_SETTINGS(result.body.data)
      })
    },
    /** A background check: one without an answer says nothing (the next show of the home tab asks again). */
    initAppVersion(): Promise<void> {
      return afterEarlyFigures(() => getAppSetting({ package_name: PACKAGE_NAME }, { quiet: true })).then((result) => {
        if (result.ok) this.SET_APP_VERSION(result.body.data)
      })
    },
    initSysSetting() {
      this.SET_SYSTEM_SETTING(getSystemInfo())
    },
    initGoodsCategories(): Promise<void> {
      return afterEarlyFigures(() => getCategories({ moduleid: GOODS_MODULE_ID })).then((result) => {
        if (result.ok) this.SET_GOODS_CATEGORIES(result.body.data)
        else if (result.body) msg(result.body.msg)
      })
    },
  },
})
