/*
 * Renders the HTML of the block explorers, the app store and the test dapps. An explorer function
 * matches the request path, reads the transaction or balance from the node or ledger at that
 * moment, and passes the values through facts() into page(). The Bitcoin and Solana explorers fall
 * back to their start page when the path or the transaction is unknown; the EVM one has a separate
 * page for an unknown transaction. dappPage also serves the script that its own page loads.
 */
import { formatUnits, type Hex } from 'viem'
import { escapeHtml, html, notFound, type Reply, type StandInRequest } from '../front/reply'
import { dappBundle } from './dapps/bundle'
import type { BitcoinLedger } from '../bitcoin/chain'
import { formatBtc } from '../bitcoin/scripts'
import type { EvmChain } from '../evm/chains'
import type { EvmNetwork } from '../evm/nodes'
import type { SolanaLedger } from '../solana/ledger'

/**
 * The title is escaped here but the body goes in as it is, so callers must escape request or chain
 * text they put in it. The status is 200 even for a 'not found' page.
 */
function page(title: string, body: string): Reply {
  return html(
    200,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>body{font:15px/1.5 system-ui,sans-serif;margin:24px;color:#222}` +
      `code{word-break:break-all}dt{font-weight:600;margin-top:8px}button{font:inherit;padding:8px 14px;margin:4px 4px 4px 0}</style></head>` +
      `<body><h1>${escapeHtml(title)}</h1>${body}<p><small>Local devnet stand-in: nothing here is on a real network.</small></p></body></html>`,
  )
}

/**
 * Escapes names and values itself, so callers pass them raw; escaping them first would show the
 * entities as text.
 */
function facts(entries: Array<[string, string]>): string {
  return `<dl>${entries.map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd><code>${escapeHtml(value)}</code></dd>`).join('')}</dl>`
}

/** Block explorer pages of an EVM chain, read from the local node: /tx/{hash} and /address/{address}. */
export async function evmExplorerPage(network: EvmNetwork, chain: EvmChain, request: StandInRequest): Promise<Reply> {
  const node = network.node(chain.chainId)
  // '/tx/0xab' splits into '', 'tx' and '0xab'; the empty part before the first slash is skipped,
  // and segments after the id are ignored.
  const [, kind, id] = request.path.split('/')
  // A hash is 0x and 64 hex digits. Anything else never reaches the node and ends at the start
  // page; the ?? '' covers a bare '/tx'.
  if (kind === 'tx' && /^0x[0-9a-fA-F]{64}$/.test(id ?? '')) {
    const tx = await node.request<{ from: Hex; to: Hex | null; value: Hex; blockNumber: Hex | null } | null>('eth_getTransactionByHash', [
      id,
    ])
    if (!tx) return page(`${chain.explorerHost}: transaction not found`, `<p><code>${escapeHtml(id)}</code></p>`)
    // Null until the transaction is mined, which shows as 'Pending'. After that, '0x1' is success
    // and any other status a failure.
    const receipt = await node.request<{ status: Hex } | null>('eth_getTransactionReceipt', [id])
    // The node's hex quantities are shown as decimals: block '0x10' as 16, and value
    // '0xde0b6b3a7640000' (10^18 wei) as 1.
    return page(
      `Transaction on ${chain.name}`,
      facts([
        ['Hash', id],
        ['Status', receipt ? (receipt.status === '0x1' ? 'Success' : 'Failed') : 'Pending'],
        ['Block', tx.blockNumber ? BigInt(tx.blockNumber).toString() : 'pending'],
        ['From', tx.from],
        ['To', tx.to ?? '(contract creation)'],
        ['Value', `${formatUnits(BigInt(tx.value), 18)} ${chain.symbol}`],
      ]),
    )
  }
  if (kind === 'address' && /^0x[0-9a-fA-F]{40}$/.test(id ?? '')) {
    const balance = await network.nativeBalance(chain.chainId, id)
    return page(
      `Address on ${chain.name}`,
      facts([
        ['Address', id],
        ['Balance', `${formatUnits(balance, 18)} ${chain.symbol}`],
      ]),
    )
  }
  return page(chain.explorerHost, `<p>Explorer of the local ${escapeHtml(chain.name)} chain.</p>`)
}

export function bitcoinExplorerPage(ledger: BitcoinLedger, request: StandInRequest): Reply {
  // Not anchored at the start, so a path may carry a prefix before '/tx/' or '/transactions/btc/'.
  // The id must be lower-case hex and end the path.
  const match = request.path.match(/\/(?:tx|transactions\/btc)\/([0-9a-f]{64})$/)
  const entry = match ? ledger.transaction(match[1]) : undefined
  if (entry) {
    return page(
      'Bitcoin transaction',
      facts([
        ['Transaction id', entry.txid],
        ['Status', entry.block ? `Confirmed in block ${entry.block.height}` : 'Unconfirmed'],
        ['Fee', `${formatBtc(entry.fee)} BTC`],
        ['Outputs', entry.tx.outs.map((output) => formatBtc(output.value)).join(', ')],
      ]),
    )
  }
  return page(request.host, `<p>Explorer of the local Bitcoin chain, tip height ${ledger.tip.height}.</p>`)
}

export function solanaExplorerPage(ledger: SolanaLedger, request: StandInRequest): Reply {
  const match = request.path.match(/^\/tx\/([1-9A-HJ-NP-Za-km-z]{64,90})$/)
  const record = match ? ledger.transaction(match[1]) : undefined
  if (record) {
    return page(
      'Solana transaction',
      facts([
        ['Signature', record.signature],
        ['Slot', String(record.slot)],
        ['Fee', `${record.fee} lamports`],
        ['Accounts', record.accountKeys.map((key) => key.pubkey).join(', ')],
      ]),
    )
  }
  return page(request.host, '<p>Explorer of the local Solana ledger.</p>')
}

/** Sites whose test dapp is the RGB marketplace page; every other dapp host serves the EVM dapp. */
const RGB_DAPP_HOSTS: ReadonlySet<string> = new Set(['marquint.io'])

/**
 * The test dapps of the in-app browser: real pages that find the wallet as real dapps do (an
 * EIP-6963 discovery and viem's wallet client, or the RGB provider) with their script bundled and
 * cacheable like a dapp's assets.
 */
export async function dappPage(request: StandInRequest): Promise<Reply> {
  // Decides both the script and the buttons, which must agree because each script looks for its
  // own button ids.
  const rgb = RGB_DAPP_HOSTS.has(request.host)
  // The first request waits for the bundle to be built. A browser may then reuse the script for an
  // hour without asking again.
  if (request.path === '/dapp.js') {
    return {
      status: 200,
      headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'public, max-age=3600' },
      body: await dappBundle(rgb ? 'rgb' : 'evm'),
    }
  }
  // A page that loads but shows nothing, as a dapp whose app failed to start does.
  if (request.path === '/blank')
    return html(200, '<!doctype html><html lang="en"><head><meta charset="utf-8"><title></title></head><body></body></html>')
  // Paths such as '/app/swap' get the same page as '/', as in a dapp that routes on the client.
  if (request.path !== '/' && !request.path.startsWith('/app')) return notFound(request)
  // These ids are the ones the dapp scripts attach their click handlers to; rename them in both
  // places.
  const buttons = rgb
    ? '<button id="login">Log in with the wallet</button>'
    : '<button id="connect">Connect wallet</button><button id="sign">Sign a message</button><button id="send">Send 0.001 to myself</button>'
  // The script tag comes last because the script looks up the buttons and the 'out' element as
  // soon as it runs.
  return page(
    request.host,
    `<p>A test dapp at ${escapeHtml(request.host)}.</p>${buttons}<pre id="out"></pre><script src="/dapp.js"></script>`,
  )
}

export function storePage(request: StandInRequest): Reply {
  return page(`${request.host}`, `<p>App store stand-in. Path: <code>${escapeHtml(request.path)}</code></p>`)
}
