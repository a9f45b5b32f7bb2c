// Keys the app keeps in the device's key-value store.
export const TOKEN_KEY = 'QV_Shop_tokens'
export const USER_KEY = 'QV_User'
export const SESSION_USER_KEY = 'user'
export const OPENID_KEY = 'QV_Openid'
export const SESSION_KEY_KEY = 'Session_key'
export const APPLY_INFO_KEY = 'apply_info'
