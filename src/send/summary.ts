import { truncateAddress } from '../app'

/** The sent dialog's text: the broadcast note and the shortened hash on the next line. */
export function sentMessage(content: string, txHash: string): string {
  return `${content}\nHash: ${truncateAddress(txHash, 8, 6)}`
}
