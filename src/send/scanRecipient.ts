// What a scanned code that is not a payment link puts in the recipient field.
//
// A plain address and an "eip155:{chain}:" account id carry the recipient as the first "0x"
// address in the text. Payment links ("ethereum:", "bitcoin:", "solana:") never come here: they
// are read strictly by the payment link parser, which also knows the amount, chain and token.

const EVM_ADDRESS = /0x[0-9a-fA-F]{40}(?![0-9a-fA-F])/

/**
 * The recipient text of a scan: an EVM address in lower case, or the trimmed text itself, which
 * the address check of the chosen network then judges. Empty when nothing was scanned.
 */
export function scannedRecipient(scanned: string): string {
  const text = String(scanned ?? '').trim()
  if (!text) return ''
  const found = EVM_ADDRESS.exec(text)
  return found ? found[0].toLowerCase() : text
}
