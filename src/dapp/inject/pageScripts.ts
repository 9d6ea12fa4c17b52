// The script texts evaluated in dapp pages. Each page function is written as ordinary TypeScript
// (typed, linted, unit-tested by calling it) and turned into text here with the values it needs
// filled in; it runs in the page, not in the app.
import { pageErrorMonitor } from './pageErrorMonitor'
import { pageDappSdkConnect, pageRgbSmokeTest } from './pageOneShots'
import { pageOutbox } from './pageOutbox'
import { pageProvider } from './pageProvider'
import type { PageConstants } from './pageTypes'
import {
  DIRECT_TITLE_PREFIX,
  FALLBACK_PAGE_TITLE,
  MAX_TITLE_PAYLOAD,
  POINTER_TITLE_PREFIX,
  PROVIDER_RDNS,
  PROVIDER_VERSION,
  TITLE_PREFIX,
  TITLE_RESTORE_MS,
  WEBVIEW_MESSAGE_TYPE,
  type InjectionConfig,
} from './protocol'

/** A 32 by 32 rounded square in the brand's dark blue. */
export const PROVIDER_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" rx="8" fill="#1A1A2E"/></svg>',
  )

export const BLANK_CHECK_MS = 8000
export const AUTO_CONNECT_DELAY_MS = 200

export type HostFunctionNames = PageConstants['hostFunctions']

export function pageConstants(hostFunctions: HostFunctionNames): PageConstants {
  return {
    messageType: WEBVIEW_MESSAGE_TYPE,
    titlePrefix: TITLE_PREFIX,
    directTitlePrefix: DIRECT_TITLE_PREFIX,
    pointerTitlePrefix: POINTER_TITLE_PREFIX,
    maxTitlePayload: MAX_TITLE_PAYLOAD,
    titleRestoreMs: TITLE_RESTORE_MS,
    fallbackTitle: FALLBACK_PAGE_TITLE,
    version: PROVIDER_VERSION,
    rdns: PROVIDER_RDNS,
    icon: PROVIDER_ICON,
    hostFunctions: { ...hostFunctions },
    blankCheckMs: BLANK_CHECK_MS,
    autoConnectDelayMs: AUTO_CONNECT_DELAY_MS,
  }
}

// Every script only defines things for the top document: frames of a dapp (adverts, widgets) get
// no provider, and nothing they send is the page's.
function script(hostFunctions: HostFunctionNames, body: string): string {
  return (
    `(function(){if(window.top!==window)return;try{var c=${JSON.stringify(pageConstants(hostFunctions))};` +
    `var o=(${pageOutbox.toString()})(window,c);${body}}catch(e){}})();`
  )
}

/** The error monitor; once per document. */
export function errorMonitorScript(hostFunctions: HostFunctionNames): string {
  return script(hostFunctions, `(${pageErrorMonitor.toString()})(window,c,o);`)
}

/** The wallet provider of the config's adapter and the page bridge object; once per document. */
export function providerScript(config: InjectionConfig, hostFunctions: HostFunctionNames): string {
  return script(hostFunctions, `(${pageProvider.toString()})(window,c,${JSON.stringify(config)},o);`)
}

export function dappSdkConnectScript(hostFunctions: HostFunctionNames): string {
  return script(hostFunctions, `(${pageDappSdkConnect.toString()})(window,o);`)
}

export function rgbSmokeTestScript(hostFunctions: HostFunctionNames): string {
  return script(hostFunctions, `(${pageRgbSmokeTest.toString()})(window,o);`)
}
