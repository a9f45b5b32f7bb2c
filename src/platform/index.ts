// The platform layer: every service of the phone the app relies on, behind an interface. The app
// reaches them only through `platform`; tests and a native shell put their own in its place.
import { browserStore, type KeyValueStore } from './storage'
import { fetchClient, type HttpClient } from './http'
import { fetchUploader, type Uploader } from './uploader'
import { vantToaster, type Toaster } from './toast'
import { browserMedia, type MediaPlatform } from './media'
import { vantPickers, type PickerPlatform } from './pickers'
import { browserOAuth, browserPush, type OAuthPlatform, type PaymentPlatform, type PushPlatform } from './native'
import { sandboxPayment } from './payment'
import { browserDevice, type DevicePlatform } from './device'
import { fetchEventStream, type EventStreamClient } from './live'

export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  uploader: Uploader
  toast: Toaster
  media: MediaPlatform
  pickers: PickerPlatform
  oauth: OAuthPlatform
  push: PushPlatform
  payment: PaymentPlatform
  device: DevicePlatform
  live: EventStreamClient
}

let browser: Platform | null = null

function browserPlatform(): Platform {
  return (browser ??= {
    storage: browserStore(),
    http: fetchClient(),
    uploader: fetchUploader(),
    toast: vantToaster(),
    media: browserMedia(),
    pickers: vantPickers(),
    oauth: browserOAuth(),
    push: browserPush(),
    payment: sandboxPayment(),
    device: browserDevice(),
    live: fetchEventStream(),
  })
}

/** The platform in use: the browser's, unless replaced. Each part is looked up on every use. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    return (overrides[key] ?? browserPlatform()[key]) as never
  },
})

const overrides: Partial<Platform> = {}

/** Replace parts of the platform (a native shell, or fakes in tests). */
export function usePlatform(parts: Partial<Platform>): void {
  Object.assign(overrides, parts)
}

export function resetPlatform(): void {
  for (const k of Object.keys(overrides) as Array<keyof Platform>) delete overrides[k]
}
