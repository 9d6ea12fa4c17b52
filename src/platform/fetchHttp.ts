import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from './types'

export const DEFAULT_REQUEST_TIMEOUT_MS = 60000

type FetchLike = typeof fetch

function failure(errMsg: string): HttpFailure {
  return { errMsg }
}

function encodeBody(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string') return data
  if (data instanceof Uint8Array) return data as unknown as BodyInit
  if (!Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) {
    header['Content-Type'] = 'application/json'
  }
  return JSON.stringify(data)
}

function parseBody(text: string, contentType: string): unknown {
  if (!text) return text
  const looksJson = /json/i.test(contentType) || /^\s*[[{"]/.test(text)
  if (!looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    // A body that claims to be JSON but is not is handed over as text; callers check the shape.
    return text
  }
}

/**
 * An HTTP client on top of fetch with a per-request abort timer that follows no redirect. Transport
 * failures reject with { errMsg } naming what went wrong, so callers can tell time-outs and network
 * errors apart.
 */
export function createFetchHttpClient(fetchImpl: FetchLike, rewriteUrl: (url: string) => string = (url) => url): HttpClient {
  return {
    async request(options: HttpRequest): Promise<HttpResponse> {
      const timeout = options.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS
      const header: Record<string, string> = { ...(options.header ?? {}) }
      const body = encodeBody(options.data, header)
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        let response: Response
        try {
          response = await fetchImpl(rewriteUrl(options.url), {
            method: options.method ?? 'GET',
            headers: header,
            body,
            signal: controller.signal,
            // The gateway judged this URL's host; a redirect would take the request to a host it never saw.
            redirect: 'error',
          })
        } catch (error) {
          if (timedOut) throw failure(`request:fail timeout after ${timeout} ms`)
          if ((error as Error)?.name === 'AbortError') throw failure('request:fail abort')
          throw failure(`request:fail network error: ${(error as Error)?.message ?? 'unknown'}`)
        }
        let text: string
        try {
          text = await response.text()
        } catch {
          throw failure(timedOut ? `request:fail timeout after ${timeout} ms` : 'request:fail network error: body interrupted')
        }
        const responseHeader: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          responseHeader[name] = value
        })
        return {
          statusCode: response.status,
          data: parseBody(text, response.headers.get('content-type') ?? ''),
          header: responseHeader,
        }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
