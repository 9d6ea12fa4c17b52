export {
  DAPP_CATALOG,
  DAPP_CATEGORIES,
  REFUSED_DAPP_METHODS,
  createDappCatalog,
  findCatalogEntryByDomain,
  findCatalogEntryById,
  getTrustLevel,
  canAutoConnect,
  canonicalDomain,
  domainsEquivalent,
  type DappCatalogEntry,
  type DappTrustLevel,
  type DomainTrustLevel,
  type DappAdapter,
  type DappCategoryId,
} from './catalog'
export { evaluateUrl, URL_POLICY_MESSAGES, type UrlCheckResult, type UrlIndicator } from './urlPolicy'
export { TRUSTED_DOMAINS_KEY, AUTH_GRANTS_KEY, isTrustedDomain, addTrustedDomain, getAuthGrants, addAuthGrant } from './trustedDomains'
export {
  DAPP_BROWSER_ROUTE,
  PENDING_DAPP_ID_KEY,
  PENDING_DAPP_URL_KEY,
  openCatalogDapp,
  openNormalizedUrl,
  openExternalUrl,
} from './openDapp'
export { DappWebviewBridge, type BridgeHandler, type BridgeTimers, type DappWebviewBridgeOptions } from './bridge/dappWebviewBridge'
export { DAPP_WEBVIEW_ID, type BridgeMessage, type IncomingMessage, type InjectionConfig, type PrefetchSession } from './inject'
export { DappAdapterRouter, type RequestSource } from './providers/router'
export { EvmDappProvider, type DappProviderOptions } from './providers/evmDappProvider'
export { RgbDappProvider } from './providers/rgbDappProvider'
export { DappRpcError, DAPP_ERROR_MESSAGES } from './providers/errors'
export type { DappRpcRequest, DappRpcResponse, DappSession, DappSignRequest, DappApprovalCallbacks } from './providers/types'
export { walletDappSigning, type DappSigning } from './dappSigning'
export {
  DappBrowserSession,
  type DappApprovalSteps,
  type DappBrowserSessionOptions,
  type DappLayout,
  type DappOpenResult,
} from './session/dappBrowserSession'
export { decodeTransaction } from './explain/decodeCall'
export { decodeTypedData } from './explain/decodeTypedData'
export { isUnlimitedAmount, MAX_UINT160, MAX_UINT256, MAX_UINT48, type SignIntent } from './explain/intent'
export { chainReads, displaySymbol, type ExplainReads, type TokenInfo } from './explain/chainReads'
export {
  explainSignRequest,
  FAR_DEADLINE_SECONDS,
  type SignExplanation,
  type TokenFigure,
  type Moment,
  type ExplainOptions,
} from './explain/explainSignRequest'
export { describeExplanation, type ExplanationText, type ExplanationRow, type ExplanationTone } from './explain/describeExplanation'
export { useDappStore, MAX_WAITING_PER_KIND, type DappStore, type PendingConnect, type PendingSign } from './sheets/dappStore'
export { reviewSignRequest, UNVERIFIED_SITE_ALERT, type SignReview } from './sheets/reviewSignRequest'
export { confirmDappApproval } from './sheets/confirmApproval'
export {
  DappBrowserScreen,
  SLOW_AFTER_MS,
  GIVE_UP_AFTER_MS,
  REVEAL_AFTER_MS,
  CONNECT_WAIT_MS,
  type LoadState,
  type ScreenText,
  type RouteQuery,
  type OpenOutcome,
  type BrowserScreenOptions,
  type ApprovalQueue,
} from './screen/browserScreen'
export { filterCatalog } from './filterCatalog'
export {
  signSheetRows,
  signSheetTitle,
  messagePreview,
  weiWithSixDecimals,
  SIGN_SHEET_TITLES,
  type SignSheetRow,
} from './sheets/signSheetRows'
