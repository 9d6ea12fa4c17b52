// The chain descriptors: plain data that every layer may read (nothing here imports anything of
// the product), so that settings, the allow-list, formatting and the devnet share one table. The
// imports name their files with the extension because the build's own configuration loads this
// folder (through build-settings.ts) outside the bundler.
export { CHAIN_DESCRIPTORS, type KnownChainId, type KnownEvmChainId, type ChainSettingName } from './descriptors.ts'
export * from './paths.ts'
export { chainHosts, hostsOfChain } from './hosts.ts'
export type {
  ChainDescriptor,
  ChainFamily,
  ChainHost,
  ChainHostPurpose,
  ChainHostRole,
  ChainEndpoint,
  BuiltInToken,
  NetworkOptionData,
} from './types.ts'
