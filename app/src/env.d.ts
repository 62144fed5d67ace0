/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare const __REQUEST_URL__: string
declare const __WEBREQUEST_URL__: string
declare const __UPDATE_PAGE__: string
declare const __UPDATE_HOST__: string
declare const __STORE_PAGE__: string
declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

/**
 * Plain TypeScript cannot read a .vue file, so an import of one resolves to this general component
 * type, which tells nothing of its props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
