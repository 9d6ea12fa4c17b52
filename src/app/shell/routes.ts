export const ENTRY_ROUTE = 'pages/index/index'
export const WELCOME_ROUTE = '/pages/wallet/welcome/index'
export const UNLOCK_ROUTE = '/pages/wallet/unlock/index'
export const HOME_ROUTE = '/pages/wallet/home/index'

/** Screens that need no wallet and show only public data: watch-only and download. */
export const PUBLIC_ROUTES = ['pages/observe/index', 'pages/download/index'] as const

/** While one of these is on top, returning to the app does not jump to the unlock screen. */
export const ONBOARDING_ROUTES = [
  'wallet/unlock/index',
  'wallet/welcome/index',
  'wallet/add/index',
  'wallet/create/index',
  'wallet/create-type/index',
  'wallet/import/index',
  'wallet/import-type/index',
  'wallet/backup/index',
  'wallet/set-pin/index',
] as const
