import type { EvmMethod } from './context'
import { askToSign, connectedAccount, readableTypedData, signRequest } from './signing'

/**
 * "eth_signTypedData", "_v3" and "_v4": [account, typed data] or [typed data]. The typed data is
 * the JSON text the page sent; the account is the first parameter when it is "0x" text and a
 * second parameter follows.
 */
export const signTypedData: EvmMethod = async (context) => {
  const { params } = context.request
  const typedData = params.length > 1 ? params[1] : params[0]
  const named = params.length > 1 && typeof params[0] === 'string' && params[0].startsWith('0x') ? params[0] : undefined
  const address = connectedAccount(context.session, named)
  const document = readableTypedData(typedData)
  await askToSign(context, signRequest(context, address, { typedData: document }))
  return context.signing.signTypedData(context.chain, document)
}
