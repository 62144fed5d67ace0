// How a widget's layer (a bottom sheet) closes by back without knowing the page stack: the page that holds it
// provides the step that hands an open flag to back (the shell's `useBackClosable`); with none provided (a widget
// drawn alone) back does not reach it.
import type { InjectionKey, Ref } from 'vue'

export type BackClose = (open: Ref<boolean>) => void

export const BACK_CLOSE: InjectionKey<BackClose> = Symbol('back-close')
