import type { Endpoint, EndpointFunction } from '@quillet/contract'
import { request, type EntryOptions, type RequestFlags } from '../request'

/** One server endpoint: the caller's fields and flags, typed by the entry; the path, method and content type are the entry's. */
export type EndpointOf<E extends Endpoint> = EndpointFunction<E, RequestFlags>

/** Makes the function of one entry of the endpoint table; two entries on the same path are still two functions. */
export function endpoint<E extends Endpoint>(entry: E): EndpointOf<E> {
  return ((options?: EntryOptions) => request.entry(entry, options)) as EndpointOf<E>
}

/** The longest text the server takes in one field of an entry (its `maxLength`), for screens to show as it fills. */
export function textLimit<E extends Endpoint>(entry: E, field: string): number {
  const schema = (
    entry.request as { properties?: Record<string, { maxLength?: number; anyOf?: { maxLength?: number }[] }> }
  ).properties?.[field]
  const max = schema?.maxLength ?? schema?.anyOf?.find((s) => typeof s.maxLength === 'number')?.maxLength
  if (typeof max !== 'number') throw new Error(`no length limit on ${entry.path} ${field}`)
  return max
}
