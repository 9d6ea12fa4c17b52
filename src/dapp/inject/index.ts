// The page scripts and the wire format they speak. Nothing here imports the app: the scripts run
// inside other sites' pages.
export * from './protocol'
export {
  errorMonitorScript,
  providerScript,
  dappSdkConnectScript,
  rgbSmokeTestScript,
  pageConstants,
  PROVIDER_ICON,
  BLANK_CHECK_MS,
  AUTO_CONNECT_DELAY_MS,
  type HostFunctionNames,
} from './pageScripts'
export type { PageBridge, PageConstants, PageGlobals, PageWindow } from './pageTypes'
