import { appConfig, configuredEndpoints, type AppConfig } from '../app'
import { NetworkAllowlistError } from './errors'
import { createBuiltInHosts, type BuiltInHost } from './hostTable'
import { isIpLiteral, isLocalhost, parseUrl, whatwgHostname } from './parseUrl'
import type { RequestPurpose } from './purposes'

// Hosts named by NETWORK_ALLOWLIST_EXTRA serve these purposes only; Bitcoin, AI, download,
// explorer and activity hosts must be configured through their own settings.
const EXTRA_HOST_PURPOSES: readonly RequestPurpose[] = ['rpc', 'markets', 'swap', 'vantiro', 'update']

// Relative addresses are resolved against the app's own origin; any origin serves for the check.
const APP_ORIGIN_PROBE = 'https://app.invalid/'
const APP_HOST_PROBE = 'app.invalid'

const NO_PURPOSES: ReadonlySet<RequestPurpose> = new Set()

/**
 * The union of the built-in host table and the hosts of the configured endpoints, each with the
 * purposes it may serve. Only HTTPS is ever allowed, and only on exact host names.
 */
export class NetworkAllowlist {
  private readonly builtIn = new Map<string, ReadonlySet<RequestPurpose>>()
  private readonly configured = new Map<string, Set<RequestPurpose>>()
  // Ports other than HTTPS's own that a configured endpoint names, by host: only those are allowed
  // besides the default one.
  private readonly configuredPorts = new Map<string, Set<string>>()

  constructor(entries: readonly BuiltInHost[]) {
    for (const entry of entries) this.builtIn.set(entry.host.toLowerCase(), new Set(entry.purposes))
  }

  /** The allow-list of a build: its built-in table, then its endpoints and extra hosts registered. */
  static forConfig(config: AppConfig): NetworkAllowlist {
    const allowlist = new NetworkAllowlist(createBuiltInHosts(config.ownHosts))
    for (const { url, purpose } of configuredEndpoints(config)) allowlist.registerConfiguredHost(url, purpose)
    for (const piece of config.networkAllowlistExtra.split(',')) {
      const host = piece.trim().toLowerCase()
      if (!host || host.includes('/') || isIpLiteral(host)) continue
      for (const purpose of EXTRA_HOST_PURPOSES) allowlist.registerConfiguredHost(`https://${host}/`, purpose)
    }
    return allowlist
  }

  registerConfiguredHost(url: string | null | undefined, purpose: RequestPurpose): void {
    if (typeof url !== 'string' || !url.trim()) return
    const parsed = parseUrl(url)
    if (!parsed || parsed.protocol !== 'https:') return
    const host = parsed.hostname
    if (!host || isLocalhost(host) || isIpLiteral(host)) return
    let purposes = this.configured.get(host)
    if (!purposes) this.configured.set(host, (purposes = new Set()))
    purposes.add(purpose)
    const port = portOf(url)
    if (port) {
      let ports = this.configuredPorts.get(host)
      if (!ports) this.configuredPorts.set(host, (ports = new Set()))
      ports.add(port)
    }
  }

  /**
   * Every origin the app may reach, each host once: "https://host", or "https://host:port" for a
   * port a configured endpoint names. This is what the Content-Security-Policy of a build lists, so
   * the browser refuses the same requests the gateway refuses.
   */
  origins(purpose?: RequestPurpose): string[] {
    const hosts = [...new Set([...this.builtIn.keys(), ...this.configured.keys()])]
    return hosts
      .filter((host) => purpose === undefined || this.purposesOf(host).has(purpose))
      .flatMap((host) => [`https://${host}`, ...[...(this.configuredPorts.get(host) ?? [])].map((port) => `https://${host}:${port}`)])
  }

  /** The purposes a host may serve: its configured ones and those of its built-in entry. */
  purposesOf(hostname: string): ReadonlySet<RequestPurpose> {
    const host = hostname.toLowerCase()
    const builtIn = this.builtIn.get(host)
    const configured = this.configured.get(host)
    if (!builtIn) return configured ?? NO_PURPOSES
    if (!configured) return builtIn
    return new Set([...builtIn, ...configured])
  }

  isUrlAllowed(url: string, purpose?: RequestPurpose): boolean {
    if (typeof url !== 'string') return false
    const text = url.trim()
    if (text.startsWith('/') && !text.startsWith('//')) return staysInsideApp(url)
    const parsed = parseUrl(text)
    if (!parsed || parsed.protocol !== 'https:') return false
    const purposes = this.purposesOf(parsed.hostname)
    if (purposes.size === 0) return false
    if (purpose !== undefined && !purposes.has(purpose)) return false
    // HTTPS's own port, or one a configured endpoint of this host names.
    const port = portOf(text)
    if (port === undefined || (port && !this.configuredPorts.get(parsed.hostname)?.has(port))) return false
    // The judged host must be the one the HTTP client will contact.
    return whatwgHostname(url) === parsed.hostname
  }

  assertUrlAllowed(url: string, purpose?: RequestPurpose): void {
    if (!this.isUrlAllowed(url, purpose)) throw new NetworkAllowlistError(String(url), purpose)
  }
}

/** The port the HTTP client would use as written ("" for HTTPS's default), or undefined when it cannot tell. */
function portOf(url: string): string | undefined {
  try {
    return new URL(url.trim()).port
  } catch {
    return undefined
  }
}

/**
 * A path inside the app. Backslashes and control characters are refused because the URL parser
 * turns "/\host" and "/<tab>/host" into a request to another host.
 */
function staysInsideApp(url: string): boolean {
  if (/[\\\u0000-\u001f\u007f]/.test(url)) return false
  return whatwgHostname(url, APP_ORIGIN_PROBE) === APP_HOST_PROBE
}

/** The app's allow-list, filled once from the build configuration when this module loads. */
export const networkAllowlist: NetworkAllowlist = NetworkAllowlist.forConfig(appConfig)

export function registerConfiguredHost(url: string | null | undefined, purpose: RequestPurpose): void {
  networkAllowlist.registerConfiguredHost(url, purpose)
}

export function isUrlAllowed(url: string, purpose?: RequestPurpose): boolean {
  return networkAllowlist.isUrlAllowed(url, purpose)
}

export function assertUrlAllowed(url: string, purpose?: RequestPurpose): void {
  networkAllowlist.assertUrlAllowed(url, purpose)
}

/** For explorer and download links handed to the system browser; screens skip the link when it throws. */
export function assertLinkAllowed(url: string, purpose: RequestPurpose = 'explorer'): void {
  networkAllowlist.assertUrlAllowed(url, purpose)
}
