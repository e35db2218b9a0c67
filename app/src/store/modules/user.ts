// The signed-in salesman, the inviter code and the account the mobile-number pages work on.
// Only the username (and the session token) outlive the process, in local storage.
import { defineStore } from 'pinia'
import type { SalesmanRecord } from '@contract/records'
import { keptRead, salesmanDetail } from '@/api'
import { onConnectivityChange } from '@/platform/connectivity'
import { forgetKeptAnswers } from '@/platform/kept-answers'
import { getStorageText, removeStorage, setStorage } from '@/platform/storage'
import { afterEarlyFigures } from '@/platform/early-request'
import { msg } from '@/plugin/utils/utils'

/** The salesman as held in state: the session token never reaches a screen. */
export type Salesman = Omit<SalesmanRecord, 'token'>

/** The signed-in account as the password and mobile-number pages read it. */
export interface Member {
  username: string
  mobile: string
}

export interface UserState {
  /** The empty text while nobody is signed in. */
  salesman: Salesman | ''
  /**
   * The stored session's username: known at once at start, before the salesman is read again
   * (a page opened at start by its address asks with it); '' while nobody is signed in.
   */
  sessionName: string
  inviter: string | undefined
  member: Member
}

export const USERNAME_KEY = 'salesmanUsername'
export const TOKEN_KEY = 'token'

const noMember = (): Member => ({ username: '', mobile: '' })

/** A session is the stored username with its token; signing in again gives a new token. */
type Session = readonly [username: string, token: string]

function currentSession(): Session {
  return [getStorageText(USERNAME_KEY), getStorageText(TOKEN_KEY)]
}

function sameSession(asked: Session, now: Session = currentSession()): boolean {
  return now[0] === asked[0] && now[1] === asked[1]
}

// A salesman restored from his kept record is read again once the connection returns, so a
// session the service has ended meanwhile ends on the phone too. One wait at a time.
let stopWaitingForSignal: (() => void) | null = null
function onceConnected(work: () => void): void {
  if (stopWaitingForSignal) return
  stopWaitingForSignal = onConnectivityChange((connected) => {
    if (!connected) return
    stopWaitingForSignal?.()
    stopWaitingForSignal = null
    work()
  })
}

/** The re-read of the salesman on its way, per store: a second call for the same session shares it. */
const rereads = new WeakMap<object, { session: Session; done: Promise<void> }>()

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ salesman: '', sessionName: getStorageText(USERNAME_KEY), inviter: undefined, member: noMember() }),
  actions: {
    /** Signs in with the record; one without a username counts as no record. */
    LOGIN(record: SalesmanRecord) {
      if (!record?.username) {
        this.LOGOUT()
        return
      }
      const { token, ...salesman } = record
      // A fresh object on every sign-in, so watchers see each re-read even when nothing changed.
      this.salesman = { ...salesman }
      this.sessionName = salesman.username
      this.member = { username: salesman.username, mobile: salesman.phone ?? '' }
      // Another account on this phone starts with none of the answers kept for the one before
      // (left there only if the app was killed while signing out).
      if (getStorageText(USERNAME_KEY) !== salesman.username) void forgetKeptAnswers(salesman.username)
      setStorage(USERNAME_KEY, salesman.username)
      // A record without a token (re-reads, an unrotated binding) keeps the session's token.
      if (typeof token === 'string' && token) setStorage(TOKEN_KEY, token)
    },
    LOGOUT() {
      this.salesman = ''
      this.sessionName = ''
      this.member = noMember()
      removeStorage(USERNAME_KEY)
      removeStorage(TOKEN_KEY)
      // Nobody signed in keeps nothing: the next account, or the same one later, starts afresh.
      void forgetKeptAnswers()
    },
    /**
     * The service answered a request sent with `token` as from an ended session: unless the phone
     * has moved on to another session since, the session ends here too, on whatever page the
     * answer came to, as it does when the salesman's re-read is refused.
     */
    SESSION_ENDED(token: string) {
      if (!token || !this.salesman || getStorageText(TOKEN_KEY) !== token) return
      this.LOGOUT()
      msg('登录已失效')
    },
    SET_INVITER(code: string) {
      this.inviter = code
    },
    /**
     * Re-reads the salesman by the stored username. The answer counts only while the session it
     * was asked for is still the current one: signed out meanwhile, or another account signed
     * in, it is dropped. Only the service's refusal ends the session; a failure below the
     * envelope (no network, a time-out, an HTTP error) keeps it, and the request layer's toast
     * says what happened, so a weak signal never throws the salesman out. Without an answer the
     * record kept from his last successful re-read stands in (a start without signal still knows
     * who he is), and he is read again when the connection returns.
     */
    initSalesman(): Promise<void> {
      const username = getStorageText(USERNAME_KEY)
      if (!username) {
        this.LOGOUT()
        return Promise.resolve()
      }
      const session = currentSession()
      // At start the start-up sequence and the home tab's first show both ask at once: one
      // request answers both (a later call, once this one is answered, asks anew).
      const out = rereads.get(this)
      if (out && sameSession(out.session, session)) return out.done
      const done = afterEarlyFigures(() => keptRead('salesmanDetail', { username })).then((result) => {
        if (rereads.get(this)?.done === done) rereads.delete(this)
        if (!sameSession(session)) return
        if (!result.ok) {
          if (!result.body) return
          this.LOGOUT()
          msg('登录已失效')
          return
        }
        const record = result.body.data
        if (record.username) this.LOGIN(record)
        else this.LOGOUT()
        if (result.keptAt !== undefined) onceConnected(() => void this.initSalesman())
      })
      rereads.set(this, { session, done })
      return done
    },
    /** Refreshes `member` from the service for the stored username; a failure keeps it. */
    initMember(): Promise<void> {
      const username = getStorageText(USERNAME_KEY)
      if (!username) return Promise.resolve()
      const session = currentSession()
      return salesmanDetail({ username }).then((result) => {
        if (!sameSession(session)) return
        const record = result.ok ? result.body.data : null
        if (record?.username) this.member = { username: record.username, mobile: record.phone }
      })
    },
  },
})
