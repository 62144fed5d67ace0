import { createWebPlatform } from '@/platform/web'
import { startShell } from '@/shell/start'
import { installRequestHooks, platformHooks } from '@/service/request'
import { screens } from '@/pages'

// What a person sees of each server call: the loading indicator, the toasts and the login page on a lapsed login.
installRequestHooks(platformHooks())
startShell(createWebPlatform(), screens, '#app')
