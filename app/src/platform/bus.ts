/*
 * Keeps a set of handlers per name and calls them synchronously on emit, in the order they were
 * added.
 */
import type { EventBus } from './types'

/** A tiny application-wide named event bus. */
export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<(...args: any[]) => void>>()
  return {
    on(name, handler) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
    emit(name, ...args) {
      // Goes over a copy, so handlers added or removed during an emit count from the next one.
      for (const h of [...(handlers.get(name) ?? [])]) h(...args)
    },
  }
}
