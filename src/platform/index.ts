import type { Platform } from './types'

export type * from './types'
export type * from './webview'
export { PAGE_HOST_FUNCTIONS } from './webview'
export { PageStack, parsePageUrl, pageUrl } from './pageStack'
export { SecureRandomUnavailableError } from './errors'
export { systemClock } from './systemClock'

let current: Platform | null = null

/** Installs the platform the app runs on: the web platform at start-up, a memory platform in tests. */
export function setPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed')
  return current
}
