/*
 * Declares one flat settings record as a runtime schema and derives its static type from it, so
 * the two cannot drift apart; no field is optional or nullable.
 */
import { Type, type Static } from '@sinclair/typebox'

/** Marketplace-wide settings (GetBaseSetting): agreements as HTML, deposit bounds in yuan, app versions. */
export const BaseSetting = Type.Object({
  ServiceAgreement: Type.String(),
  PrivacyAgreement: Type.String(),
  SettledAgreement: Type.String(),
  BondAgreement: Type.String(),
  BondEnable: Type.Boolean(),
  WorkerBondMaxAmount: Type.Number(),
  WorkerBondMinAmount: Type.Number(),
  BusinessBondMaxAmount: Type.Number(),
  BusinessBondMinAmount: Type.Number(),
  BusniessMinScore: Type.Number(),
  AndroidCode2: Type.String(),
  AndroidApk2: Type.String(),
  AndroidRemark2: Type.String(),
  AppStoreCode2: Type.String(),
  AppStoreUrl2: Type.String(),
  AppStoreRemark2: Type.String(),
})
/**
 * Types and values have separate namespaces, so one imported name serves as both schema and type.
 */
export type BaseSetting = Static<typeof BaseSetting>
