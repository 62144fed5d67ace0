/*
 * Runs the start and exit hooks on a fake platform and checks which explanation tables and dialogs
 * result. The fake keeps each installed table in order, so index 0 is the one from launch and each
 * later index belongs to one completed request on a huawei device.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { onExit, onLaunch, PERMISSION_DENIED_TEXT, PERMISSION_TIPS } from './launch'

const CAMERA = 'android.permission.CAMERA'
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

describe('permission explanations', () => {
  it('installs the full table with heading and body markup', () => {
    const p = createFakePlatform()
    onLaunch(p)
    expect(p.permissionTables).toEqual([PERMISSION_TIPS])
    expect(PERMISSION_TIPS[CAMERA].content).toBe(
      '<h4 style="font-size: 40px;">相机权限说明</h4><font color="#cccccc">相机权限将被用于拍照上传、扫码等</font>',
    )
  })

  it('on a huawei device drops a refused explanation, says so, and brings it back after a later grant', async () => {
    const p = createFakePlatform()
    // Upper case on purpose: the brand is compared without regard to case.
    p.device.brand = 'HUAWEI'
    onLaunch(p)
    p.permissionListener!.onComplete({ [CAMERA]: 'denied' })
    expect(Object.keys(p.permissionTables[1])).toEqual([STORAGE, 'android.permission.CALL_PHONE'])
    expect(p.modals.map((m) => m.options)).toEqual([{ content: PERMISSION_DENIED_TEXT, showCancel: false }])
    // This outcome does not mention the camera, so its explanation returns: each table is built
    // from the latest outcome alone, not from earlier refusals.
    p.permissionListener!.onComplete({ [STORAGE]: 'granted' })
    expect(p.permissionTables[2]).toEqual(PERMISSION_TIPS)
    expect(p.modals).toHaveLength(1)
  })

  it('on any other brand a refusal shows nothing and the table stays whole', () => {
    const p = createFakePlatform()
    p.device.brand = 'xiaomi'
    onLaunch(p)
    p.permissionListener!.onComplete({ [CAMERA]: 'denied' })
    // Still one table, the one from launch: the listener returns before it installs another.
    expect(p.permissionTables).toEqual([PERMISSION_TIPS])
    expect(p.modals).toHaveLength(0)
  })

  it('removes the listener on exit', () => {
    const p = createFakePlatform()
    onLaunch(p)
    onExit(p)
    expect(p.permissionListener).toBeNull()
  })
})
