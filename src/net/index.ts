export { REQUEST_PURPOSES, type RequestPurpose } from './purposes'
export { parseUrl, isIpLiteral, isLocalhost, whatwgHostname, type ParsedUrl } from './parseUrl'
export { createBuiltInHosts, type BuiltInHost } from './hostTable'
export { NetworkAllowlistError } from './errors'
export {
  NetworkAllowlist,
  networkAllowlist,
  registerConfiguredHost,
  isUrlAllowed,
  assertUrlAllowed,
  assertLinkAllowed,
} from './allowlist'
export { RequestGateway, DEFAULT_REQUEST_TIMEOUT_MS, type GatewayRequest } from './gateway'
