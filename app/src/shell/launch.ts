// Application start: the permission explanations and their listener.
import type { Platform, PermissionTipTable } from '@/platform'

/**
 * Both texts go into the markup unescaped, so they must not hold "<" or "&" meant as plain
 * characters.
 */
const tip = (heading: string, body: string) =>
  `<h4 style="font-size: 40px;">${heading}</h4><font color="#cccccc">${body}</font>`

/** The full explanation table, keyed by the system's permission names. */
export const PERMISSION_TIPS: PermissionTipTable = {
  'android.permission.CAMERA': { content: tip('相机权限说明', '相机权限将被用于拍照上传、扫码等') },
  'android.permission.WRITE_EXTERNAL_STORAGE': {
    content: tip('存储权限说明', '存储权限将被用于从相册选择照片、视频上传'),
  },
  'android.permission.CALL_PHONE': { content: tip('电话权限说明', '电话权限将被用于拨打电话') },
}

export const PERMISSION_DENIED_TEXT = '权限已经被拒绝，请前往设置中开启'

/** The start hook: installs the explanations and, on huawei devices, drops those of refused permissions. */
export function onLaunch(platform: Platform): void {
  // Read once at launch; the listener below keeps using this value.
  const brand = platform.device.brand
  platform.permissions.setRequestPermissionTips(PERMISSION_TIPS)
  platform.permissions.registerRequestPermissionTipsListener({
    onRequest: (p) => console.debug('permission request', p),
    onConfirm: (p) => console.debug('permission confirm', p),
    onComplete: (outcome) => {
      // A missing brand becomes "" and counts as another make, which keeps the full table.
      if (String(brand ?? '').toLowerCase() !== 'huawei') return
      // Starts empty at each completion and is filled from the full table, so an entry dropped
      // earlier comes back unless it is refused again.
      const table: PermissionTipTable = {}
      let denied = false
      for (const [name, entry] of Object.entries(PERMISSION_TIPS)) {
        if (outcome[name] === 'denied') denied = true
        else table[name] = entry
      }
      // A refused permission without an explanation has no entry to drop, but still has to bring
      // up the dialog: all three entries stay and denied turns true.
      for (const [name, result] of Object.entries(outcome))
        if (result === 'denied' && !(name in PERMISSION_TIPS)) denied = true
      platform.permissions.setRequestPermissionTips(table)
      // One dialog per completed request, however many permissions were refused; its answer is not
      // awaited.
      if (denied) void platform.ui.showModal({ content: PERMISSION_DENIED_TEXT, showCancel: false })
    },
  })
}

export function onExit(platform: Platform): void {
  platform.permissions.unregisterRequestPermissionTipsListener()
}
