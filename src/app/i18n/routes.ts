import { t } from './runtime'

/** The app's name: the title of a route the table does not know. */
export const APP_TITLE = 'Quenvola'

export interface RouteEntry {
  /** Route without leading slash, as the page stack reports it: "pages/wallet/home/index". */
  readonly route: string
  /** The navigation title as configured: "%pages.title.home%", or a fixed text. */
  readonly title: string
  /** The catalogue key inside `title`, or null for a fixed title. */
  readonly titleKey: string | null
  /** The screen draws its own header; no navigation bar is drawn for it. */
  readonly customNav: boolean
  /** Pulling the screen down asks it to refresh. */
  readonly pullDownRefresh: boolean
  /** False where even a native title bar would be in the way (the dapp browser's web view). */
  readonly nativeTitleBar: boolean
  /** False where the page must not rubber-band when scrolled past its ends. */
  readonly bounce: boolean
}

interface Flags {
  customNav?: boolean
  pullDownRefresh?: boolean
  nativeTitleBar?: boolean
  bounce?: boolean
}

function entry(route: string, titleKey: string | null, flags: Flags = {}): RouteEntry {
  return {
    route,
    title: titleKey ? `%${titleKey}%` : APP_TITLE,
    titleKey,
    customNav: flags.customNav ?? false,
    pullDownRefresh: flags.pullDownRefresh ?? false,
    nativeTitleBar: flags.nativeTitleBar ?? true,
    bounce: flags.bounce ?? true,
  }
}

/** Every screen of the app, the entry route first. */
export const ROUTES: readonly RouteEntry[] = [
  entry('pages/index/index', null, { customNav: true }),
  entry('pages/wallet/welcome/index', 'pages.title.welcome'),
  entry('pages/wallet/select-networks/index', 'pages.title.selectNetworks'),
  entry('pages/wallet/import-type/index', 'pages.title.importType'),
  entry('pages/wallet/create-type/index', 'pages.title.createType'),
  entry('pages/wallet/create/index', 'pages.title.create'),
  entry('pages/wallet/import/index', 'pages.title.import'),
  entry('pages/wallet/backup/index', 'pages.title.backup'),
  entry('pages/wallet/set-pin/index', 'pages.title.setPin'),
  entry('pages/wallet/unlock/index', 'pages.title.unlock', { customNav: true }),
  entry('pages/wallet/home/index', 'pages.title.home', { customNav: true, pullDownRefresh: true }),
  entry('pages/wallet/add/index', 'pages.title.addWallet'),
  entry('pages/wallet/manage/index', 'pages.title.manageWallets'),
  entry('pages/markets/index', 'pages.title.markets', { pullDownRefresh: true }),
  entry('pages/markets/detail/index', 'pages.title.markets', { customNav: true }),
  entry('pages/trade/index', 'pages.title.trade'),
  entry('pages/trade/swap/index', 'pages.title.swap'),
  entry('pages/trade/swap/confirm/index', 'pages.title.swapConfirm'),
  entry('pages/trade/swap/status/index', 'pages.title.swapStatus'),
  entry('pages/discover/index', 'pages.title.discover'),
  entry('pages/discover/dapp/index', 'pages.title.dapp', { customNav: true }),
  entry('pages/discover/browser/index', 'pages.title.browser', { customNav: true, nativeTitleBar: false, bounce: false }),
  entry('pages/send/index', 'pages.title.send'),
  entry('pages/send/confirm/index', 'pages.title.confirm'),
  entry('pages/receive/index', 'pages.title.receive'),
  entry('pages/settings/index', 'pages.title.me'),
  entry('pages/settings/reveal/index', 'pages.title.reveal'),
  entry('pages/ai/chat/index', 'pages.title.aiChat', { customNav: true }),
  entry('pages/ai/provider/index', 'pages.title.aiProvider'),
  entry('pages/observe/index', 'pages.title.observe'),
  entry('pages/download/index', 'pages.title.download'),
  // Screens of the app's own beyond those above: the active wallet's networks, the legal pages.
  entry('pages/wallet/networks/index', 'networks.title'),
  entry('pages/legal/terms/index', 'legal.termsTitle'),
  entry('pages/legal/privacy/index', 'legal.privacyTitle'),
]

const BY_ROUTE = new Map(ROUTES.map((item) => [item.route, item]))

/** The entry of a route, given as "pages/x/index", "/pages/x/index" or with a query. */
export function routeEntry(route: string): RouteEntry | undefined {
  return BY_ROUTE.get(route.split('?', 1)[0].replace(/^\/+/, ''))
}

/**
 * The configured title of a route in the current language (English when that language lacks it),
 * or the app's name for a route that is not in the table.
 */
export function routeTitle(route: string): string {
  const item = routeEntry(route)
  return item?.titleKey ? t(item.titleKey) : APP_TITLE
}
