import { jsonRpcCall, rpcUrlFor } from '../../../chains'
import type { EvmMethod } from './context'

/** Read-only calls the chain's node answers; no session needed. Method and params go unchanged. */
export const forwardRead: EvmMethod = ({ request, chain }) => jsonRpcCall(rpcUrlFor(chain), request.method, request.params)
