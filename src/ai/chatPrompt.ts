/*
 * Builds the system prompt that chatCompletion sends with each chat request. It writes the
 * wallet's addresses and native balances into a fixed rule text, and that text asks the model for
 * one JSON object holding reply and intent. resultFromReply in chatCompletion.ts reads those two
 * members, so the shape described here and that parser have to change together.
 */
import { formatAmount, getChain } from '../app'

/** The part of the wallet the chat prompt describes: addresses and native balances, no keys. */
export interface ChatWalletContext {
  addresses: Partial<Record<string, string>>
  enabledChains: readonly string[]
  balances: Partial<Record<string, { balance: string } | undefined>>
}

const NO_WALLET = 'No wallet active/unlocked'

export function buildChatSystemPrompt(wallet: ChatWalletContext): string {
  // Chains with a missing or empty address are dropped: { ethereum: '0xabc', solana: '' } leaves
  // the single line "ethereum: 0xabc". The type predicate is what lets the next step treat every
  // address as a string.
  const lines = Object.entries(wallet.addresses)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .map(([chainId, address]) => `${chainId}: ${address}`)
  // The two spaces after the line break match the indent of the first address in the template, so
  // the list stays aligned.
  const addresses = lines.length ? lines.join('\n  ') : NO_WALLET
  // The list follows enabledChains, not the addresses, so an enabled chain appears even without an
  // address. One with no balance entry is given as 0, and one that getChain does not know has an
  // empty symbol.
  const balances = JSON.stringify(
    wallet.enabledChains.map((chainId) => {
      const native = wallet.balances[chainId]
      const amount = native ? formatAmount(native.balance) : '0'
      return { chainId, balance: `${amount} ${getChain(chainId)?.symbol ?? ''}` }
    }),
  )
  return `You are a helpful, secure Web3 wallet AI assistant.
You can answer general questions, check balances, or prepare token transfers.

Current Wallet Context:
- Active Addresses:
  ${addresses}
- Current Balances per Chain:
  ${balances}

Rules:
1. You MUST respond in JSON format ONLY. Do not write any conversational text outside of the JSON block.
2. Structure your JSON response exactly as follows:
{
  "reply": "Your natural language response to the user. E.g., 'I have set up the transfer of 0.1 ETH on Ethereum. Please click the button below to review.'",
  "intent": {
    "action": "transfer" | "query_balance" | "unknown",
    "params": {
      "amount": "string (amount to transfer, if action is transfer)",
      "symbol": "string (token symbol, e.g., ETH, USDT, BNB, if action is transfer)",
      "to": "string (recipient address, if action is transfer)"
    },
    "confidence": number (between 0.0 and 1.0)
  }
}
3. If the user asks to send or transfer assets (e.g. "Send 0.1 ETH to 0x..."), identify the target token, amount, and address. Set action to "transfer" and confidence to 1.0.
4. If the user asks to check their balances or lists assets, set action to "query_balance" and confidence to 1.0.
5. For general conversation or off-topic questions, set action to "unknown" and params to {}.
6. Keep your reply concise, professional, and friendly. Use markdown formatting inside the "reply" string if needed.`
}
