// What a scanned code puts in the recipient field.
//
// A plain address, an "ethereum:" payment link and an "eip155:{chain}:" account id all carry the
// recipient as the first "0x" address in the text. An EIP-681 function call does not: in
// "ethereum:{token}/transfer?address={to}&uint256={amount}" the address after the scheme is the token
// contract and the payee is the `address` parameter, so taking the first address would send the
// funds to the contract. A call to any other function names a contract to call, never a payee.

const EVM_ADDRESS = /0x[0-9a-fA-F]{40}(?![0-9a-fA-F])/
const EXACT_EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/
// ethereum:[pay-]{target}[@{chain id}][/{function}][?{parameters}]
const EIP681 = /^ethereum:(?:pay-)?([^@/?]+)(?:@([^/?]*))?(?:\/([^?]*))?(?:\?(.*))?$/i

function parameter(query: string, name: string): string | null {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    if (key !== name) continue
    try {
      return decodeURIComponent(at < 0 ? '' : pair.slice(at + 1))
    } catch {
      return null
    }
  }
  return null
}

/**
 * The recipient text of a scan: an EVM address in lower case, or the trimmed text itself, which
 * the address check of the chosen network then judges. Empty when nothing was scanned.
 */
export function scannedRecipient(scanned: string): string {
  const text = String(scanned ?? '').trim()
  if (!text) return ''
  const link = EIP681.exec(text)
  if (link && link[3] !== undefined && link[3] !== '') {
    if (link[3].toLowerCase() !== 'transfer') return text
    const to = parameter(link[4] ?? '', 'address')?.trim() ?? ''
    return EXACT_EVM_ADDRESS.test(to) ? to.toLowerCase() : text
  }
  const found = EVM_ADDRESS.exec(text)
  return found ? found[0].toLowerCase() : text
}
