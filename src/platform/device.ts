// The phone itself: dialler, one location fix, the map, system information, the installed app's
// version and opening an outside address.
import { VERSION_CODE, VERSION_NAME } from '@/config'
import { wgs84ToGcj02 } from './geo'

export interface SystemInfo {
  /** "ios", "android" or "web" */
  platform: 'ios' | 'android' | 'web'
}

export interface LocationFix {
  longitude: number
  latitude: number
}

export interface MapTarget {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface DevicePlatform {
  systemInfo(): SystemInfo
  appVersion(): { name: string; code: number }
  call(phoneNumber: string): void
  /** One location fix in GCJ-02. */
  locate(): Promise<LocationFix>
  openMap(target: MapTarget): void
  openUrl(url: string): void
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

export function browserDevice(win: Window = window): DevicePlatform {
  return {
    systemInfo: () => ({ platform: platformOf(win.navigator.userAgent) }),
    appVersion: () => ({ name: VERSION_NAME, code: VERSION_CODE }),
    // a tel: link the page follows, as a tap on one would: the phone offers its dialler
    call(phoneNumber) {
      const link = win.document.createElement('a')
      link.href = 'tel:' + encodeURIComponent(phoneNumber)
      link.style.display = 'none'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
    },
    locate() {
      return new Promise((resolve, reject) => {
        if (!win.navigator.geolocation) return reject({ errMsg: 'getLocation:fail no provider' })
        win.navigator.geolocation.getCurrentPosition(
          (pos) => resolve(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)),
          (err) => reject({ errMsg: 'getLocation:fail ' + err.message }),
          { enableHighAccuracy: true, timeout: 15000 },
        )
      })
    },
    openMap({ latitude, longitude, name = '', address = '' }) {
      const q = new URLSearchParams({ position: `${longitude},${latitude}`, name: name || address, coordinate: 'gaode', callnative: '1' })
      win.open('https://uri.amap.com/marker?' + q.toString(), '_blank', 'noopener')
    },
    openUrl(url) {
      // Only web and store addresses leave the app; anything else is not ours to open.
      if (/^(https?:|itms-apps:|market:)/i.test(url)) win.open(url, '_blank', 'noopener')
      else console.warn('不支持的地址', url)
    },
  }
}
