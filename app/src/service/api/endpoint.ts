import { request, type ApiResult, type RequestOptions } from '../request'

/** One server endpoint: a fixed path handed to the request client with the caller's options. */
export type Endpoint = <T = any>(options?: RequestOptions) => Promise<ApiResult<T>>

/** Makes the function of one endpoint; two endpoints on the same path are still two functions. */
export function endpoint(path: string): Endpoint {
  return (options) => request(path, options)
}
