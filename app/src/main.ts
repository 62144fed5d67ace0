import { createWebPlatform } from '@/platform/web'
import { startShell } from '@/shell/start'
import { screens } from '@/pages'

startShell(createWebPlatform(), screens, '#app')
