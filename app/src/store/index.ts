// The global store behind one flat face: pages read the getters and call the mutations and
// actions by their plain names, whichever module (user, setting) holds them. Every property
// reads the Pinia state underneath, so templates, computed values and watchers track it.
import type { Pinia } from 'pinia'
import type { AppVersionRecord, CategoryRecord, SalesmanRecord, SettingEntry } from '@contract/records'
import type { SystemInfo } from '@/platform/device'
import { useSettingStore, type AppSettings, type AppVersion, type SettingState } from './modules/setting'
import { useUserStore, type Salesman, type UserState } from './modules/user'

export type { AppSettings, AppSettingField, AppVersion, SettingState } from './modules/setting'
export type { Member, Salesman, UserState } from './modules/user'
export type { SystemInfo } from '@/platform/device'
export { useSettingStore } from './modules/setting'
export { useUserStore } from './modules/user'

export interface AppStore {
  // Getters
  readonly appVersion: AppVersion | ''
  readonly appSettings: AppSettings | ''
  readonly sysSettings: SystemInfo | ''
  readonly CustomBar: number | ''
  readonly StatusBar: number | ''
  readonly goodsCategories: readonly CategoryRecord[]
  readonly inviter: string | undefined
  readonly salesman: Salesman | ''
  // The modules' state
  readonly user: Readonly<UserState>
  readonly setting: Readonly<SettingState>
  // Mutations
  LOGIN(record: SalesmanRecord): void
  LOGOUT(): void
  SESSION_ENDED(token: string): void
  SET_INVITER(code: string): void
  SET_APP_SETTINGS(list: readonly SettingEntry[]): void
  SET_APP_VERSION(record: AppVersionRecord): void
  SET_SYSTEM_SETTING(info: SystemInfo): void
  SET_GOODS_CATEGORIES(list: CategoryRecord[]): void
  // Actions: each returns at once; the promise only tells tests when the answer has been applied.
  initSalesman(): Promise<void>
  initMember(): Promise<void>
  initAppSettings(): Promise<void>
  initAppVersion(): Promise<void>
  initSysSetting(): void
  initGoodsCategories(): Promise<void>
}

const facades = new WeakMap<object, AppStore>()

/** The store of the given Pinia (inside a component, the app's own). */
export function useStore(pinia?: Pinia): AppStore {
  const user = useUserStore(pinia)
  const setting = useSettingStore(pinia)
  const known = facades.get(user)
  if (known) return known
  const facade: AppStore = {
    get appVersion() {
      return setting.appVersion
    },
    get appSettings() {
      return setting.appSettings
    },
    get sysSettings() {
      return setting.sysSettings
    },
    get CustomBar() {
      return setting.CustomBar
    },
    get StatusBar() {
      return setting.StatusBar
    },
    get goodsCategories() {
      return setting.goodsCategories
    },
    get inviter() {
      return user.inviter
    },
    get salesman() {
      return user.salesman
    },
    get user() {
      return user.$state
    },
    get setting() {
      return setting.$state
    },
    LOGIN: (record) => user.LOGIN(record),
    LOGOUT: () => user.LOGOUT(),
    SESSION_ENDED: (token) => user.SESSION_ENDED(token),
    SET_INVITER: (code) => user.SET_INVITER(code),
    SET_APP_SETTINGS: (list) => setting.SET_APP_SETTINGS(list),
    SET_APP_VERSION: (record) => setting.SET_APP_VERSION(record),
    SET_SYSTEM_SETTING: (info) => setting.SET_SYSTEM_SETTING(info),
    SET_GOODS_CATEGORIES: (list) => setting.SET_GOODS_CATEGORIES(list),
    initSalesman: () => user.initSalesman(),
    initMember: () => user.initMember(),
    initAppSettings: () => setting.initAppSettings(),
    initAppVersion: () => setting.initAppVersion(),
    initSysSetting: () => setting.initSysSetting(),
    initGoodsCategories: () => setting.initGoodsCategories(),
  }
  facades.set(user, facade)
  return facade
}
