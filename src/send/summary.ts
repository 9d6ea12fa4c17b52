import { truncateAddress } from '../app'

/** The sent dialog's text: the broadcast note and the shortened hash on the next line, after its label. */
export function sentMessage(content: string, txHash: string, hashLabel = 'Hash'): string {
  return `${content}\n${hashLabel}: ${truncateAddress(txHash, 8, 6)}`
}
