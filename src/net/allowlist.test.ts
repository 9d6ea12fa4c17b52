/*
 * Pins down which addresses the app may contact, and for which purpose. The cases go from the
 * built-in host table, through judging single URLs and registering configured endpoints, to ports,
 * origins and the errors thrown on refusal. Most tests build their own allow-list from a
 * configuration, while the assert functions at the end use the shared one that the module fills
 * when it loads. Purposes are often compared as arrays, so the order in which they were registered
 * matters there.
 */
import { describe, expect, it } from 'vitest'
import { COIN_ICON_BASE, createAppConfig, DEFAULT_ENDPOINTS, EXPLORERS, QuenvolaError } from '../app'
import {
  assertLinkAllowed,
  assertUrlAllowed,
  createBuiltInHosts,
  isUrlAllowed,
  NetworkAllowlist,
  NetworkAllowlistError,
  REQUEST_PURPOSES,
  type RequestPurpose,
} from '.'

/**
 * Configuration with no settings supplied; the expected host table and the shared allow-list of
 * the URL cases are both derived from it.
 */
const defaults = createAppConfig({})
/**
 * Builds a fresh allow-list on each call, so hosts registered for one test can't leak into another
 * or into the module-wide list.
 */
const allowlistFor = (settings: Parameters<typeof createAppConfig>[0]) => NetworkAllowlist.forConfig(createAppConfig(settings))

// The names every part of the product (and the local stand-ins) agree on.
const AGREED_HOSTS: Record<string, RequestPurpose[]> = {
  'ethereum-rpc.publicnode.com': ['rpc'],
  'bsc-dataseed.bnbchain.org': ['rpc'],
  'polygon-rpc.com': ['rpc'],
  'arb1.arbitrum.io': ['rpc'],
  'mainnet.base.org': ['rpc'],
  'api.mainnet-beta.solana.com': ['rpc'],
  'mempool.space': ['bitcoin', 'explorer', 'dapp-catalog'],
  'www.mempool.space': ['bitcoin', 'explorer', 'dapp-catalog'],
  'blockstream.info': ['bitcoin', 'explorer'],
  'mempool.emzy.de': ['bitcoin'],
  'blockchain.info': ['bitcoin'],
  'blockchain.com': ['explorer'],
  'www.blockchain.com': ['explorer'],
  'api.coingecko.com': ['markets'],
  'api.binance.com': ['markets'],
  'api.frankfurter.app': ['markets'],
  'assets.coincap.io': ['icons'],
  'api.routescan.io': ['activity'],
  'li.quest': ['swap'],
  'api.deepseek.com': ['ai'],
  'api.openai.com': ['ai'],
  'generativelanguage.googleapis.com': ['ai'],
  'api.anthropic.com': ['ai'],
  'update.quenvola.app': ['update', 'download'],
  'api.quenvola.app': ['swap'],
  'ulvo.app': ['dapp-catalog', 'icons'],
  'apps.apple.com': ['download'],
  'itunes.apple.com': ['download'],
  'play.google.com': ['download'],
  'etherscan.io': ['explorer'],
  'bscscan.com': ['explorer'],
  'polygonscan.com': ['explorer'],
  'arbiscan.io': ['explorer'],
  'basescan.org': ['explorer'],
  'solscan.io': ['explorer'],
  'marquint.io': ['dapp-catalog', 'icons'],
  'app.uniswap.org': ['dapp-catalog'],
  'app.aave.com': ['dapp-catalog'],
  'opensea.io': ['dapp-catalog'],
  'app.1inch.io': ['dapp-catalog'],
  'pancakeswap.finance': ['dapp-catalog'],
  'jup.ag': ['dapp-catalog'],
  'stake.lido.fi': ['dapp-catalog'],
  'curve.fi': ['dapp-catalog'],
}

describe('the built-in host table', () => {
  it('holds exactly the 44 agreed hosts with their purposes', () => {
    const table = createBuiltInHosts(defaults.ownHosts)
    // The length is checked separately because Object.fromEntries collapses repeated keys: a host
    // listed twice would otherwise go unnoticed if its last entry were right.
    expect(table).toHaveLength(44)
    // Host order is irrelevant in this comparison, but the purposes are arrays and must come in
    // the agreed order.
    expect(Object.fromEntries(table.map((entry) => [entry.host, [...entry.purposes]]))).toEqual(AGREED_HOSTS)
  })

  it("takes the maker's own hosts from the build", () => {
    // The update host is given in mixed case on purpose; it has to come out in lower case, since
    // URL host names are looked up that way.
    const config = createAppConfig({
      QUENVOLA_UPDATE_HOST: 'Updates.Example',
      QUENVOLA_API_HOST: 'svc.example',
      ULVO_DAPP_HOST: 'dapp.example',
    })
    const hosts = createBuiltInHosts(config.ownHosts).map((entry) => entry.host)
    expect(hosts).toEqual(expect.arrayContaining(['updates.example', 'svc.example', 'dapp.example']))
    // A configured host replaces the default one instead of joining it, so the default loses its
    // access.
    expect(hosts).not.toContain('ulvo.app')
    // Follows the setting all the way to a decision: the update host must also serve "download",
    // not just "update".
    expect(NetworkAllowlist.forConfig(config).isUrlAllowed('https://updates.example/app.apk', 'download')).toBe(true)
  })

  it('allows every default endpoint and public site of the app for its purpose', () => {
    const allowlist = NetworkAllowlist.forConfig(defaults)
    const rpc = [
      DEFAULT_ENDPOINTS.eth,
      DEFAULT_ENDPOINTS.bsc,
      DEFAULT_ENDPOINTS.polygon,
      DEFAULT_ENDPOINTS.arbitrum,
      DEFAULT_ENDPOINTS.base,
      DEFAULT_ENDPOINTS.solana,
    ]
    // The second argument of expect puts the URL in the failure message, which a loop would
    // otherwise hide.
    for (const url of rpc) expect(allowlist.isUrlAllowed(url, 'rpc'), url).toBe(true)
    // The added path plays no part in the decision; scheme, host, port and purpose do.
    expect(allowlist.isUrlAllowed(DEFAULT_ENDPOINTS.mempoolApi + '/address/bc1q/utxo', 'bitcoin')).toBe(true)
    expect(allowlist.isUrlAllowed(DEFAULT_ENDPOINTS.versionJsonUrl, 'update')).toBe(true)
    for (const url of Object.values(EXPLORERS)) expect(allowlist.isUrlAllowed(url + '/tx/0x1', 'explorer'), url).toBe(true)
    expect(allowlist.isUrlAllowed(COIN_ICON_BASE + '/assets/icons/link@2x.png', 'icons')).toBe(true)
  })
})

describe('isUrlAllowed', () => {
  // Shared by the cases below, which only query it and register nothing, so their order doesn't
  // matter.
  const allowlist = NetworkAllowlist.forConfig(defaults)

  // Runs for every purpose, including those the two hosts do serve, such as "explorer" for
  // etherscan.io. That shows the scheme alone is enough for a refusal.
  it.each(REQUEST_PURPOSES)('refuses plain http to a listed host for the purpose %s', (purpose) => {
    expect(allowlist.isUrlAllowed('http://etherscan.io/tx/1', purpose)).toBe(false)
    expect(allowlist.isUrlAllowed('http://api.coingecko.com/api/v3/ping', purpose)).toBe(false)
  })

  // Port 443 passes because the URL parser drops the default port, while 8443 remains and no
  // endpoint names it. Hosts match exactly, so neither a subdomain nor a parent domain inherits an
  // entry. Text before "@" is user information, so the host after it is the one judged. A path
  // with a single leading slash stays in the app and passes for any purpose, but "//host" does not
  // count as such a path. Without a purpose, a listed host is enough.
  it.each([
    ['https://etherscan.io:8443/tx/1', 'explorer', false],
    ['https://etherscan.io:443/tx/1', 'explorer', true],
    ['https://ETHERSCAN.IO/tx/1', 'explorer', true],
    ['  https://etherscan.io/tx/1  ', 'explorer', true],
    ['https://etherscan.io/tx/1', undefined, true],
    ['https://etherscan.io/tx/1', 'rpc', false],
    ['https://api.etherscan.io/api', 'explorer', false],
    ['https://base.org/', undefined, false],
    ['https://arbitrum.io/rpc', 'rpc', false],
    ['https://evil.example@etherscan.io/tx/1', 'explorer', true],
    ['https://etherscan.io@evil.example/tx/1', 'explorer', false],
    ['https://etherscan.io.evil.example/', undefined, false],
    ['https://unlisted.example/', undefined, false],
    ['/static/wallet-logos/multi.svg', 'rpc', true],
    ['/static/wallet-logos/multi.svg', undefined, true],
    ['//etherscan.io/tx/1', 'explorer', false],
    ['ftp://etherscan.io/', undefined, false],
    ['etherscan.io', undefined, false],
    ['', undefined, false],
    ['https://mempool.space/tx/abc', 'explorer', true],
    ['https://www.mempool.space/api/blocks', 'bitcoin', true],
    ['https://blockchain.info/q/addressbalance/1A', 'bitcoin', true],
    ['https://www.blockchain.com/explorer/transactions/btc/ab', 'explorer', true],
    ['https://api.openai.com/v1/chat/completions', 'ai', true],
    ['https://api.openai.com/v1/chat/completions', 'markets', false],
  ] as const)('%j for %s is %s', (url, purpose, expected) => {
    expect(allowlist.isUrlAllowed(url, purpose)).toBe(expected)
  })

  // The HTTP client is a WHATWG URL parser: whatever it would contact must be the host judged.
  it.each([
    ['a backslash before "@" (the client goes to evil.example)', 'https://evil.example\\@etherscan.io/tx/1'],
    ['a space in the authority', 'https://evil.example @etherscan.io/'],
    ['a tab in the authority', 'https://ether\tscan.io/'],
    ['a percent-encoded host name', 'https://ether%73can.io/tx/1'],
    ['an invalid port', 'https://etherscan.io:99999/tx/1'],
    ['a port that is not a number', 'https://etherscan.io:abc/'],
    ['a leading no-break space the client does not strip', '\u00a0https://etherscan.io/'],
    ['a relative path with a backslash (resolves to //evil.example)', '/\\evil.example/x'],
    ['a relative path with a tab (resolves to //evil.example)', '/\t/evil.example/x'],
  ])('refuses %s', (_case, url) => {
    // The no-break space row depends on comparing the untrimmed text last: String.trim removes
    // that character, but the client's URL parser does not, so the two readings disagree.
    expect(allowlist.isUrlAllowed(url, 'explorer')).toBe(false)
    // Repeated without a purpose, so the refusal can't be put down to a purpose mismatch.
    expect(allowlist.isUrlAllowed(url)).toBe(false)
  })

  it('keeps the built-in "explorer" purpose of the mempool host configured as the Bitcoin API', () => {
    // Registering this endpoint adds only "bitcoin" to a host that already has a built-in entry.
    // The lookup must merge the two sets; if the configured one took precedence, transaction links
    // to the same host would stop working.
    const configured = allowlistFor({ MEMPOOL_API: 'https://mempool.space/api' })
    expect([...configured.purposesOf('mempool.space')].sort()).toEqual(['bitcoin', 'dapp-catalog', 'explorer'])
    expect(configured.isUrlAllowed('https://mempool.space/tx/ab', 'explorer')).toBe(true)
  })

  it('refuses values that are not text', () => {
    // The cast gets past the compiler to imitate untyped input. The type check must come before
    // trim, which would throw on undefined.
    expect(allowlist.isUrlAllowed(undefined as unknown as string)).toBe(false)
  })
})

describe('registration of the configured endpoints', () => {
  it('adds the purpose of each configured endpoint to its host', () => {
    // The version and package URLs share one host, so their purposes must collect in a single set,
    // not overwrite each other.
    const allowlist = allowlistFor({
      RPC_ETH: 'https://eth.node.example/v1/key',
      VANTIRO_API_URL: 'https://rgb.example/api',
      MARKETS_API_ENDPOINT: 'https://markets.example',
      SWAP_API_ENDPOINT: 'https://swap.example/v1',
      AI_CLOUD_ENDPOINT: 'https://risk.example/score',
      VERSION_JSON_URL: 'https://releases.example/version.json',
      APK_DOWNLOAD_URL: 'https://releases.example/app.apk',
      APP_STORE_URL: 'https://apps.apple.com/app/id1',
    })
    expect([...allowlist.purposesOf('eth.node.example')]).toEqual(['rpc'])
    expect([...allowlist.purposesOf('rgb.example')]).toEqual(['vantiro'])
    expect([...allowlist.purposesOf('markets.example')]).toEqual(['markets'])
    expect([...allowlist.purposesOf('swap.example')]).toEqual(['swap'])
    expect([...allowlist.purposesOf('risk.example')]).toEqual(['ai'])
    // The order reflects registration: the version endpoint comes before the download one.
    expect([...allowlist.purposesOf('releases.example')]).toEqual(['update', 'download'])
    expect(allowlist.isUrlAllowed('https://eth.node.example/v1/key', 'rpc')).toBe(true)
    // The host is known here; only the purpose is wrong.
    expect(allowlist.isUrlAllowed('https://eth.node.example/v1/key', 'ai')).toBe(false)
  })

  it.each([
    ['localhost', 'https://localhost:8545', 'localhost'],
    ['localhost with a trailing dot', 'https://localhost.:8545', 'localhost.'],
    ['an IPv4 literal', 'https://10.0.0.5/rpc', '10.0.0.5'],
    ['an IPv6 literal', 'https://[fd00::1]/rpc', '[fd00::1]'],
    ['plain http', 'http://node.example/rpc', 'node.example'],
    ['an unparseable value', 'node.example/rpc', 'node.example'],
    ['a backslash in the authority', 'https://node.example\\@x.example/', 'x.example'],
  ])('adds nothing for an endpoint on %s', (_case, url, host) => {
    // Registration skips an unsuitable endpoint silently instead of throwing, so a bad setting
    // leaves that endpoint unreachable but the rest of the list intact.
    const allowlist = allowlistFor({ RPC_ETH: url })
    // The host column holds the name as a lookup would spell it, with the trailing dot or the IPv6
    // brackets kept. In the backslash row it is the part after "@", although a WHATWG client would
    // read the backslash as a slash and contact node.example.
    expect(allowlist.purposesOf(host).size).toBe(0)
    expect(allowlist.isUrlAllowed(url, 'rpc')).toBe(false)
  })

  it('ignores blank values and registers nothing for them', () => {
    // Starts from an empty table, so whatever is found later can only come from the calls below.
    const allowlist = new NetworkAllowlist([])
    allowlist.registerConfiguredHost('   ', 'rpc')
    allowlist.registerConfiguredHost(undefined, 'rpc')
    // A valid endpoint after the blank ones shows that they are skipped without disturbing later
    // registrations.
    allowlist.registerConfiguredHost('https://ok.example', 'rpc')
    expect(allowlist.purposesOf('ok.example').has('rpc')).toBe(true)
    expect(allowlist.purposesOf('').size).toBe(0)
  })

  it('registers each extra host for rpc, markets, swap, vantiro and update only, skipping paths and IP literals', () => {
    // The list is split at commas, then trimmed and lowercased, so " Node.Extra.Example " becomes
    // node.extra.example and the blank piece disappears. IPv6 is tried both with and without
    // brackets.
    const allowlist = allowlistFor({
      NETWORK_ALLOWLIST_EXTRA: ' Node.Extra.Example , ,path.example/rpc,10.1.2.3,[::1],fd00::2,other.example',
    })
    for (const host of ['node.extra.example', 'other.example']) {
      expect([...allowlist.purposesOf(host)]).toEqual(['rpc', 'markets', 'swap', 'vantiro', 'update'])
    }
    // Being listed as an extra host does not open these purposes; they need their own settings.
    for (const purpose of ['bitcoin', 'ai', 'download', 'explorer', 'activity'] as const) {
      expect(allowlist.isUrlAllowed('https://node.extra.example/x', purpose)).toBe(false)
    }
    expect(allowlist.isUrlAllowed('https://node.extra.example/x', 'rpc')).toBe(true)
    // The bare path.example is checked too, because an entry with a path must be dropped whole,
    // not shortened to its host.
    for (const host of ['path.example', 'path.example/rpc', '10.1.2.3', '[::1]', 'fd00::2']) {
      expect(allowlist.purposesOf(host).size, host).toBe(0)
    }
  })
})

describe('ports', () => {
  it('allows only the default HTTPS port unless an endpoint names another', () => {
    // Ports are kept per host: 8545 opens for node.example alone and adds to the default port
    // there, so the same host without a port still passes. Its neighbour 8546 does not, and
    // markets.example gains nothing from the other endpoint's port.
    const allowlist = allowlistFor({ RPC_ETH: 'https://node.example:8545/v1', MARKETS_API_ENDPOINT: 'https://markets.example' })
    expect(allowlist.isUrlAllowed('https://node.example:8545/v1', 'rpc')).toBe(true)
    expect(allowlist.isUrlAllowed('https://node.example/v1', 'rpc')).toBe(true)
    expect(allowlist.isUrlAllowed('https://node.example:8546/v1', 'rpc')).toBe(false)
    expect(allowlist.isUrlAllowed('https://markets.example:8443/x', 'markets')).toBe(false)
    expect(allowlist.isUrlAllowed('https://api.coingecko.com:444/api', 'markets')).toBe(false)
  })

  it('lists every allowed origin once, with the configured ports, for the content policy', () => {
    const allowlist = allowlistFor({ RPC_ETH: 'https://node.example:8545/v1' })
    const origins = allowlist.origins()
    expect(origins).toContain('https://node.example')
    expect(origins).toContain('https://node.example:8545')
    expect(origins).toContain('https://api.coingecko.com')
    // A Set drops repeats, so equal sizes prove that no origin is listed twice.
    expect(new Set(origins).size).toBe(origins.length)
    // The 44 built-in hosts plus node.example make 45 origins on the default port, and
    // node.example:8545 adds one more.
    expect(origins).toHaveLength(45 + 1)
    // Filtering by purpose keeps the order of the built-in table, which this exact comparison
    // relies on.
    expect(allowlist.origins('icons')).toEqual(['https://assets.coincap.io', 'https://ulvo.app', 'https://marquint.io'])
  })
})

describe('refusals', () => {
  it.each([
    ['https://evil.example/v1', 'ai', 'URL blocked by network allowlist (ai): https://evil.example/v1'],
    ['http://etherscan.io/tx/1', 'explorer', 'URL blocked by network allowlist (explorer): http://etherscan.io/tx/1'],
    ['ftp://x', undefined, 'URL blocked by network allowlist: ftp://x'],
  ] as const)('assertUrlAllowed(%j, %s) throws %j', (url, purpose, message) => {
    expect(() => assertUrlAllowed(url, purpose)).toThrow(new NetworkAllowlistError(url, purpose))
    // The expectation above has already failed the test if nothing is thrown, so the checks in the
    // catch block can't be skipped unnoticed.
    try {
      assertUrlAllowed(url, purpose)
    } catch (error) {
      expect(error).toBeInstanceOf(NetworkAllowlistError)
      // Callers that handle the app's general error class must catch a refusal as well.
      expect(error).toBeInstanceOf(QuenvolaError)
      // A subclass of Error inherits the name "Error" unless it sets its own.
      expect((error as Error).name).toBe('NetworkAllowlistError')
      expect((error as Error).message).toBe(message)
    }
  })

  it('checks links against "explorer" unless told otherwise', () => {
    expect(() => assertLinkAllowed('https://solscan.io/tx/1')).not.toThrow()
    // This host is listed, but for "markets", so the default purpose is what refuses it.
    expect(() => assertLinkAllowed('https://api.coingecko.com/x')).toThrow(
      'URL blocked by network allowlist (explorer): https://api.coingecko.com/x',
    )
    expect(() => assertLinkAllowed('https://play.google.com/store/apps', 'download')).not.toThrow()
    // The same store link fails as "explorer", which shows that the explicit purpose made it pass
    // above.
    expect(isUrlAllowed('https://play.google.com/store/apps', 'explorer')).toBe(false)
  })
})
