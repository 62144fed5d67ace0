import { beforeEach } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { installRequestHooks, platformHooks } from '@/service/request'

// Every test starts on a fresh fake phone.
beforeEach(() => {
  setPlatform(createFakePlatform())
  installRequestHooks(platformHooks())
})
