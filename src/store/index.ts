// Session state: one instance for the whole app, created at start and never persisted as a whole.
import { defineStore } from 'pinia'
import { forgetSession, storeSessionUser, storeToken } from './persisted'

export interface SessionState {
  user: Record<string, unknown> | null
  token: string
  isOffline: boolean
  loading: number
}

export const useSessionStore = defineStore('session', {
  // Nothing is read back from storage here: after a restart `token` is empty even when a token is
  // still stored.
  state: (): SessionState => ({ user: null, token: '', isOffline: false, loading: 0 }),
  actions: {
    // Changes
    SET_TOKEN(text: string) {
      // The text is stored exactly as given, so the caller supplies the "Bearer " prefix.
      this.token = text
      storeToken(text)
    },
    SET_USER(record: Record<string, unknown>) {
      this.user = record
      storeSessionUser(record)
    },
    SET_ISOFFLINE(flag: boolean) {
      this.isOffline = flag
    },
    SET_LOADING(n: number) {
      this.loading = n < 0 ? 0 : n
    },
    LOGOUT() {
      this.user = null
      this.token = ''
      forgetSession()
    },
    SHOW_LOADING() {
      // Counts up from 0 to 1, from 1 to 2; the floor of 1 makes the indicator count as shown even
      // if the count had fallen below zero.
      this.loading = Math.max(1, this.loading + 1)
    },
    HIDE_LOADING() {
      // Clears the whole count: after two `showLoading` calls, one `hideLoading` gives 0, not 1.
      this.loading = 0
    },
    // Actions: what callers use
    logout() {
      this.LOGOUT()
    },
    setOnLoading(n: number) {
      this.SET_LOADING(n)
    },
    showLoading() {
      this.SHOW_LOADING()
    },
    hideLoading() {
      this.HIDE_LOADING()
    },
    setIsOffline(flag: boolean) {
      this.SET_ISOFFLINE(flag)
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
