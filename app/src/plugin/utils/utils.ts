// Free operations that pages call directly: the short toast, input rules, guarded dialling,
// the permission guard, the clipboard, picture preview and the date operations.
import { bridge, platformKind } from '@/platform/bridge'
import { showModal, showText } from '@/platform/feedback'
import { openPermissionSettings, requestRuntimePermission } from '@/platform/permission'
import { getStorage } from '@/platform/storage'
import { showPictureViewer } from '@/platform/viewer'

// Messages

/** The short toast: no icon, 1500 ms, touches blocked while shown; nothing for an empty value. */
export function msg(value: unknown): void {
  if (value === undefined || value === null) return
  let text: string
  try {
    text = String(value)
  } catch {
    // A record whose own toString is no function cannot be turned into text: nothing to show.
    return
  }
  if (!text) return
  showText(text, { duration: 1500, forbidClick: true })
}

// Input rules

/** 11 digits: "1", then one of 3-9, then nine more. */
export function checkMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** 6 to 16 ASCII letters, digits or underscores. */
export function checkPasswd(text: string): boolean {
  return /^[A-Za-z0-9_]{6,16}$/.test(text)
}

// Permissions and dialling

/** The remembered outcome or the facility's answer; see permissionAllowed. */
export type PermissionAnswer = string | number

/** Callers go ahead when the answer is empty, 0 or 1 (number or text) and stop silently otherwise. */
export function permissionAllowed(answer: PermissionAnswer): boolean {
  return answer === '' || answer === 0 || answer === 1 || answer === '0' || answer === '1'
}

function remembered(storageKey: string): PermissionAnswer {
  const value = getStorage(storageKey)
  if (typeof value === 'string' || typeof value === 'number') return value
  return value === null || value === undefined ? '' : String(value)
}

/**
 * Asks for one runtime permission. A grant remembered as "1" is answered without asking; a
 * refusal that had already been remembered offers the way to the settings (without waiting).
 */
export async function authPermission(androidName: string, iosKind: string, storageKey: string, refusalText: string): Promise<PermissionAnswer> {
  const stored = remembered(storageKey)
  // A value written by hand as plain 1 reads back as a number; it means the same grant.
  if (String(stored) === '1') return '1'
  const result = await requestRuntimePermission(androidName, iosKind, storageKey)
  if (result === 1) return 1
  if (String(stored) === '-1') {
    void showModal({ title: '授权提现', content: refusalText, cancelText: '去开启', confirmText: '关闭' }).then((pressed) => {
      if (pressed === 'cancel') void openPermissionSettings()
    })
    return -1
  }
  return stored
}

export const CALL_PERMISSION = {
  android: 'android.permission.CALL_PHONE',
  ios: 'contact',
  storageKey: 'callPhone',
  refusal: '您禁止了拨打电话的权限，是否去开启？',
} as const

/** Dials a number at once; outside iOS only after the calling permission. */
export async function baseCall(number: string | number | null | undefined): Promise<void> {
  const text = number === null || number === undefined ? '' : String(number).trim()
  if (!text) {
    msg('电话号码为空')
    return
  }
  if (platformKind() !== 'ios') {
    const answer = await authPermission(CALL_PERMISSION.android, CALL_PERMISSION.ios, CALL_PERMISSION.storageKey, CALL_PERMISSION.refusal)
    if (!permissionAllowed(answer)) return
  }
  bridge().dial(`tel:${encodeURI(text)}`)
}

// Clipboard and pictures

export async function setClipBoard(text: string | number): Promise<void> {
  try {
    await bridge().writeClipboard(String(text))
    msg('已复制到剪切板')
  } catch {
    msg('复制到剪切板失败')
  }
}

/** Opens the full-screen viewer with exactly this one picture; a second argument is ignored. */
export function previewImage(url: string, _ignored?: unknown): void {
  void showPictureViewer([url], 0)
}

// Dates (all local)

/** A time value as the service sends it: seconds or milliseconds since the epoch, or date text. */
export type TimeValue = number | string | Date | null | undefined

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

const LOCAL_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

function toDate(value: TimeValue): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  if (!text) return null
  if (typeof value === 'number' || /^-?\d+(\.\d+)?$/.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n) || n === 0) return null
    // Below 1e12 the number counts seconds (1e12 ms is September 2001, 1e12 s is far away).
    return new Date(Math.abs(n) < 1e12 ? n * 1000 : n)
  }
  // Date texts without a zone are local times (the built-in parser would read "2024-03-05" as UTC).
  const m = LOCAL_TEXT.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  }
  const parsed = new Date(text)
  return Number.isNaN(parsed.getTime()) ? null : parsed
}

/**
 * The time in the pattern: yyyy, MM, dd, hh (00-23), mm, ss; other characters are copied.
 * A missing, zero or unreadable value gives the empty text.
 */
export function dateFormat(pattern: string, value: TimeValue): string {
  const date = toDate(value)
  if (!date) return ''
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token])
}

const DAY = 'yyyy-MM-dd'

/** The same day of the month some years away, the month's last day when it has fewer. */
function yearsFromToday(years: number): Date {
  const today = new Date()
  const year = today.getFullYear() + years
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate()
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastDay))
}

/** The date pickers' bounds: ten years back ("start") to one year ahead ("end") of today. */
export function getDate(which: 'start' | 'end'): string {
  return dateFormat(DAY, yearsFromToday(which === 'start' ? -10 : 1))
}

/** The date n days after today (n may be negative). */
export function getDateAfterDay(pattern: string, n: number): string {
  const today = new Date()
  return dateFormat(pattern, new Date(today.getFullYear(), today.getMonth(), today.getDate() + n))
}

export function getCurrentMonthFirst(): string {
  const today = new Date()
  return dateFormat(DAY, new Date(today.getFullYear(), today.getMonth(), 1))
}

export function getCurrentMonthLast(): string {
  const today = new Date()
  return dateFormat(DAY, new Date(today.getFullYear(), today.getMonth() + 1, 0))
}
