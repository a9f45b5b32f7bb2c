/*
 * Keeps settings as JSON text, one base_setting row per key, and reads them back laid over the
 * defaults, so a key never written still has a value.
 */
import { sql, type Db } from '../db/connection'

/** Defaults of every setting the app reads; the table overrides them key by key. */
export const SETTING_DEFAULTS = {
  ServiceAgreement: '',
  PrivacyAgreement: '',
  SettledAgreement: '',
  BondAgreement: '',
  BondEnable: true,
  WorkerBondMaxAmount: 500,
  WorkerBondMinAmount: 200,
  BusinessBondMaxAmount: 2000,
  BusinessBondMinAmount: 1000,
  BusniessMinScore: 60,
  AndroidCode2: '1.1.5',
  AndroidApk2: '',
  AndroidRemark2: '',
  AppStoreCode2: '1.1.5',
  AppStoreUrl2: '',
  AppStoreRemark2: '',
}

export type BaseSetting = typeof SETTING_DEFAULTS

export function getBaseSetting(db: Db): BaseSetting {
  // A fresh copy, because the loop below writes into it and the defaults are shared by later
  // calls.
  const out: Record<string, unknown> = { ...SETTING_DEFAULTS }
  for (const row of sql(db, 'SELECT key, value FROM base_setting').all() as { key: string; value: string }[]) {
    // A stored false or '' still wins over its default; text that is not JSON throws and fails the
    // whole read.
    if (row.key in SETTING_DEFAULTS) out[row.key] = JSON.parse(row.value)
  }
  return out as BaseSetting
}

export function putSetting(db: Db, key: keyof BaseSetting, value: unknown): void {
  // Writing 300 for WorkerBondMinAmount stores the text 300, replacing any earlier row, and the
  // next read gives the number 300 instead of 200.
  sql(db, 'INSERT INTO base_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  )
}
