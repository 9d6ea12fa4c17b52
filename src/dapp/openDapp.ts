import { hasScreen } from '../app'
import { platform } from '../platform'
import { evaluateUrl, URL_POLICY_MESSAGES } from './urlPolicy'

export const DAPP_BROWSER_ROUTE = '/pages/discover/browser/index'
/** Read and removed by the browser screen when it opens. */
export const PENDING_DAPP_ID_KEY = 'quenvola.dapp.pendingId'
export const PENDING_DAPP_URL_KEY = 'quenvola.dapp.pendingUrl'

/** Opens the browser screen on a catalog dapp, optionally at an address of its own instead of its start page. */
export async function openCatalogDapp(id: string, address?: string): Promise<void> {
  const { storage, navigation } = platform()
  storage.setItem(PENDING_DAPP_ID_KEY, id)
  if (address) storage.setItem(PENDING_DAPP_URL_KEY, address)
  else storage.removeItem(PENDING_DAPP_URL_KEY)
  return navigation.push(`${DAPP_BROWSER_ROUTE}?id=${encodeURIComponent(id)}`)
}

/** Opens an address that `evaluateUrl` has normalised; a catalog dapp's address opens as that dapp. */
export async function openNormalizedUrl(address: string): Promise<void> {
  const { storage, navigation } = platform()
  storage.setItem(PENDING_DAPP_URL_KEY, address)
  storage.removeItem(PENDING_DAPP_ID_KEY)
  const result = evaluateUrl(address)
  if (result.ok && result.catalogEntry) return openCatalogDapp(result.catalogEntry.id, result.normalizedUrl)
  return navigation.push(`${DAPP_BROWSER_ROUTE}?source=custom`)
}

/**
 * The in-app browser shows other sites in a web view laid over the app: it needs a host with one
 * (not the plain browser build) and the browser screen itself; a link must never open a screen that
 * is not there.
 */
function hasInAppBrowser(): boolean {
  return platform().webview !== undefined && hasScreen(DAPP_BROWSER_ROUTE)
}

/**
 * Shows a link (an explorer page, say) in the in-app browser, or in the system browser where the app
 * has none; a link the URL policy refuses gets a toast with the reason instead.
 */
export async function openExternalUrl(text: string): Promise<void> {
  const result = evaluateUrl(text)
  if (!result.ok) {
    platform().ui.showToast({ title: result.error || URL_POLICY_MESSAGES.invalid, icon: 'none' })
    return
  }
  if (hasInAppBrowser()) return openNormalizedUrl(result.normalizedUrl)
  platform().ui.openInSystemBrowser(result.normalizedUrl)
}
