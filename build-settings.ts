import { CHAIN_DESCRIPTORS, type ChainSettingName } from './src/app/chains/index.ts'

// Build settings are read once, when the app is built, from the environment. An empty value means
// the setting is absent. The list is closed on purpose: nothing else from the build machine's
// environment ever reaches the bundle. Each chain's endpoint setting comes from its descriptor.
const SERVICE_SETTING_NAMES = [
  'AI_CLOUD_ENDPOINT',
  'AI_DEFAULT_API_KEY',
  'APP_STORE_URL',
  'GOOGLE_PLAY_URL',
  'APK_DOWNLOAD_URL',
  'VERSION_JSON_URL',
  'MARKETS_API_ENDPOINT',
  'SWAP_API_ENDPOINT',
  'NETWORK_ALLOWLIST_EXTRA',
  'QUENVOLA_UPDATE_HOST',
  'QUENVOLA_API_HOST',
  'ULVO_DAPP_HOST',
  'ULVO_XKRN_CONTRACT',
  'ULVO_XKRN_PAIR',
  'ULVO_ZUVA_CONTRACT',
  'ULVO_ZUVA_PAIR',
] as const

export type BuildSettingName = ChainSettingName | (typeof SERVICE_SETTING_NAMES)[number]
export type BuildSettings = Partial<Record<BuildSettingName, string>>

export const BUILD_SETTING_NAMES: readonly BuildSettingName[] = [
  ...new Set([...CHAIN_DESCRIPTORS.map((chain) => chain.endpoint.setting as ChainSettingName), ...SERVICE_SETTING_NAMES]),
]

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const settings: BuildSettings = {}
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[name]?.trim()
    if (value) settings[name] = value
  }
  return settings
}
