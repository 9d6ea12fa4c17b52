export { QuenvolaError, PlatformSecurityError } from './errors'
export { trackBackgroundWork, backgroundWorkSettled } from './backgroundWork'
export { settleAll } from './settleAll'
export { CAPABILITIES, hasCapability, assertCapability, type Capability } from './capabilities'
export {
  appConfig,
  createAppConfig,
  configuredEndpoints,
  chainEndpoint,
  DEFAULT_ENDPOINTS,
  type AppConfig,
  type EndpointPurpose,
} from './config/appConfig'
export { buildSettings, type BuildSettings, type BuildSettingName } from './config/settings'
export {
  CHAIN_DESCRIPTORS,
  chainHosts,
  hostsOfChain,
  ETH_DERIVATION_PATH,
  BSC_DERIVATION_PATH,
  BITCOIN_DERIVATION_PATH,
  SOLANA_DERIVATION_PATH,
  RGB_MAINNET_DERIVATION_PATH,
  RGB_TESTNET4_DERIVATION_PATH,
  rgbDerivationPath,
  type RgbNetwork,
  type ChainDescriptor,
  type ChainHost,
  type ChainEndpoint,
  type BuiltInToken,
} from './chains'
export {
  SUPPORTED_CHAINS,
  CHAINS,
  EXPLORERS,
  evmChainIds,
  isSupportedChain,
  isEvmChain,
  chainFamily,
  chainsOfFamily,
  chainDescriptor,
  chainDerivationPath,
  getChain,
  createChainTable,
  type ChainId,
  type EvmChainId,
  type ChainFamily,
  type ChainConfig,
} from './config/chains'
export { NETWORK_OPTIONS, defaultEnabledChains, sanitizeEnabledChains, type NetworkOption } from './config/networkOptions'
export { isZeroAddress } from './config/addresses'
export { chainLogo, profileLogo, tokenIcon, MULTI_CHAIN_LOGO, COIN_ICON_BASE } from './config/logos'
export { chainColor, NEUTRAL_CHAIN_COLOR, BRAND_COLOR, STATUS_COLORS } from './config/colors'
export { truncateAddress, formatAmount, formatChainAmount, formatFiat, formatDecimal, formatFiatCompact, tidyAmountText } from './format'
export type { LockInterface } from './shell/lockInterface'
export { relaunchTo, RELAUNCH_DELAY_MS } from './shell/relaunchTo'
export { afterScreenDrawn, discardPreparedScreen, prepareScreen, prepareScreenWhenIdle, setScreenCodeLoader } from './shell/screenCode'
export { safeArea, refreshSafeArea } from './shell/safeArea'
export { onLaunch, onShow, onHide, startLifecycle, guardLockedScreen } from './shell/lifecycle'
export { usePage, onPageShow, onPageHide, onPageUnload, PAGE_KEY } from './shell/pageContext'
export { useScreenTimers, createScreenTimers, type ScreenTimers } from './shell/screenTimers'
export { ENTRY_ROUTE, WELCOME_ROUTE, UNLOCK_ROUTE, HOME_ROUTE, ONBOARDING_ROUTES, PUBLIC_ROUTES } from './shell/routes'
export { copySecretText, SECRET_CLIPBOARD_MS } from './secretClipboard'
export { hasScreen, setShippedScreens } from './shell/screens'
