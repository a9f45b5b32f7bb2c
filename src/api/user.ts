// Endpoints of api/User, one function each, named after the endpoint. Imported through
// '@/api' (see ./index.ts); built with ./endpoint.ts.
import type { PayPasswordReset, SmsCodeQuery } from '@/types'
import { get } from './endpoint'

/** What an SMS code is for, as the service numbers it. */
export const SMS_TYPE = { SIGN_IN: 1, RECOVERY: 2, BIND: 3, REGISTER: 4, CHANGE: 5 } as const
export type SmsType = (typeof SMS_TYPE)[keyof typeof SMS_TYPE]

export const SendCode = get<unknown, SmsCodeQuery>('api/User/SendCode')

/** Sets the payment password of the signed-in account (by its token; no phone is sent). */
export const SetPayPassword2 = get<unknown, PayPasswordReset>('api/User/SetPayPassword2')
