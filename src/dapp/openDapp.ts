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

/** Shows a link (an explorer page, say) in the in-app browser, or a toast with the reason it is refused. */
export async function openExternalUrl(text: string): Promise<void> {
  const result = evaluateUrl(text)
  if (result.ok) return openNormalizedUrl(result.normalizedUrl)
  platform().ui.showToast({ title: result.error || URL_POLICY_MESSAGES.invalid, icon: 'none' })
}
