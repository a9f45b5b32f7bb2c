// The checks two forms make of a master's identity before anything is sent: the master entry
// form and the staff form share them (the service judges again, in its own words).

/** 18 characters: a digit 1–9, five digits, a century 18, 19, 20 or 3x, the year, a month, a day, three digits, a digit or X. */
export const ICARD_RULE = /^[1-9][0-9]{5}(18|19|20|3[0-9])[0-9]{2}(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx]$/

/** The forms' own phone rule: 11 digits opening with one of the listed three-digit prefixes. */
export const PHONE_RULE = /^1(3[0-9]|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8[0-9]|9[0-35-9])[0-9]{8}$/
