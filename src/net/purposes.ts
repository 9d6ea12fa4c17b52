/** What an outbound request is for; each allowed host is tagged with the purposes it may serve. */
export const REQUEST_PURPOSES = [
  'rpc',
  'bitcoin',
  'vantiro',
  'markets',
  'activity',
  'swap',
  'ai',
  'update',
  'download',
  'explorer',
  'dapp-catalog',
  'icons',
] as const

export type RequestPurpose = (typeof REQUEST_PURPOSES)[number]
