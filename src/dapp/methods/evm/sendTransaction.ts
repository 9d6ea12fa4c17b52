import { dappErrors, DAPP_ERROR_MESSAGES } from '../../providers/errors'
import type { EvmMethod } from './context'
import { chainForHexId } from './switchChain'
import { askToSign, connectedAccount, signRequest } from './signing'

const FIELDS = ['from', 'to', 'value', 'data', 'gas', 'gasPrice', 'nonce'] as const

/** "eth_sendTransaction" [transaction]: signed with the active chain's key after approval and broadcast. */
export const sendTransaction: EvmMethod = async (context) => {
  const [tx] = context.request.params
  const address = connectedAccount(context.session)
  if (!tx || typeof tx !== 'object' || Array.isArray(tx)) throw dappErrors.invalidParams()
  const given = tx as Record<string, unknown>
  connectedAccount(context.session, given.from)
  // A transaction the page built for another chain would be signed for this one: a different
  // transaction from the one the page and the user meant.
  if (given.chainId !== undefined && chainForHexId(given.chainId) !== context.chain)
    throw dappErrors.invalidParams(DAPP_ERROR_MESSAGES.chainMismatch)
  const fields: Record<string, unknown> = {}
  for (const name of FIELDS) if (given[name] !== undefined) fields[name] = given[name]
  await askToSign(context, signRequest(context, address, { tx: { ...fields } }))
  return context.signing.sendTransaction({
    chainId: context.chain,
    from: (given.from as string | undefined) ?? address,
    to: given.to as string,
    value: given.value as string | undefined,
    data: given.data as string | undefined,
    gas: given.gas as string | undefined,
    gasPrice: given.gasPrice as string | undefined,
    nonce: given.nonce as string | undefined,
  })
}
