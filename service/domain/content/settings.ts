/*
 * Reads and writes the app's settings as JSON text, one table row per key. getBaseSetting lays the
 * stored rows over a copy of the defaults, and putSetting inserts or replaces a single row, so a
 * key never written keeps its default.
 */
import type { Db } from '../../db/connection'
import { prepared } from '../../db/prepared'
import type { BaseSetting } from '../../schemas/settings'

/** Defaults of every setting the app reads; the table overrides them key by key. */
export const SETTING_DEFAULTS: BaseSetting = {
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

const settingRows = prepared('settingRows', (db) => db.selectFrom('base_setting').select(['key', 'value']))

export async function getBaseSetting(db: Db): Promise<BaseSetting> {
  const out: Record<string, unknown> = { ...SETTING_DEFAULTS }
  for (const row of await settingRows(db, {})) {
    // Rows with a key outside the defaults are skipped; a value under a known key that is not
    // valid JSON makes the whole read throw.
    if (row.key in SETTING_DEFAULTS) out[row.key] = JSON.parse(row.value)
  }
  return out as BaseSetting
}

export async function putSetting<K extends keyof BaseSetting>(db: Db, key: K, value: BaseSetting[K]): Promise<void> {
  await db.insertInto('base_setting').values({ key, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
