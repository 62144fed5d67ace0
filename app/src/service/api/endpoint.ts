import type { Endpoint, EndpointFunction } from '@quillet/contract'
import { request, type RequestFlags } from '../request'

/** One server endpoint: its entry's path handed to the request client with the caller's options, typed by the entry. */
export type EndpointOf<E extends Endpoint> = EndpointFunction<E, RequestFlags>

/** Makes the function of one entry of the endpoint table; two entries on the same path are still two functions. */
export function endpoint<E extends Endpoint>(entry: E): EndpointOf<E> {
  return ((options?: object) => request(entry.path, options)) as EndpointOf<E>
}

