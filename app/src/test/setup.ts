import { beforeEach } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

// Every test starts on a fresh fake phone.
beforeEach(() => {
  setPlatform(createFakePlatform())
})
