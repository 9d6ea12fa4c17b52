/*
 * Answers swap quote and status requests in two envelope styles from the same quote source and
 * status tracker. Both handlers check the method first, then match the exact path, and run the
 * work through `guarded`, which turns a `SwapRequestError` into a reply shaped by the handler.
 * When both get the same `QuoteTamper`, a queued alteration is used up by whichever of them serves
 * the next quote.
 */
import { json, methodNotAllowed, type Reply, type StandInRequest } from '../front/reply'
import type { EvmNetwork } from '../evm/nodes'
import type { PriceBook } from '../market/prices'
import { createQuote, SwapRequestError, type StatusTracker } from './quotes'
import type { QuoteTamper } from './tamper'

/** The platform fee the operator's gateway applies (and reports in its envelope). */
export const GATEWAY_FEE = { percent: 0.0025, integrator: 'quenvola' }

async function guarded(run: () => Promise<Reply>, failure: (error: SwapRequestError) => Reply): Promise<Reply> {
  try {
    // The `await` matters: a bare returned promise would carry its rejection past this `catch`.
    return await run()
  } catch (error) {
    if (error instanceof SwapRequestError) return failure(error)
    throw error
  }
}

/** The aggregator's public API: GET /v1/quote and GET /v1/status. */
export function serveAggregator(
  network: EvmNetwork,
  book: PriceBook,
  tracker: StatusTracker,
  tamper: QuoteTamper,
  request: StandInRequest,
): Promise<Reply> | Reply {
  if (request.method !== 'GET') return methodNotAllowed()
  const failure = (error: SwapRequestError) => json(error.status, { message: error.message, code: error.code })
  // `createQuote` is awaited before `tamper.apply` runs, so a request it refuses does not use up a
  // queued alteration.
  if (request.path === '/v1/quote')
    return guarded(async () => json(200, tamper.apply(await createQuote(network, book, request.query))), failure)
  if (request.path === '/v1/status') return guarded(async () => json(200, await tracker.status(request.query)), failure)
  return json(404, { message: 'Not found', code: 1000 })
}

/** The operator gateway's swap paths, with the {ok, quote, fee, error} and {ok, status, error} envelopes. */
export function serveSwapGateway(
  network: EvmNetwork,
  book: PriceBook,
  tracker: StatusTracker,
  tamper: QuoteTamper,
  request: StandInRequest,
): Promise<Reply> | Reply {
  if (request.method !== 'GET') return methodNotAllowed()
  const failure = (error: SwapRequestError) => json(error.status, { ok: false, error: error.message })
  if (request.path === '/v1/swap/quote') {
    return guarded(async () => {
      const quote = tamper.apply(await createQuote(network, book, request.query, { platformFee: GATEWAY_FEE.percent }))
      // `fee` is added after `tamper.apply`, so an alteration of the quote cannot reach it.
      return json(200, { ok: true, quote, fee: GATEWAY_FEE })
    }, failure)
  }
  if (request.path === '/v1/swap/status')
    return guarded(async () => json(200, { ok: true, status: await tracker.status(request.query) }), failure)
  return json(404, { ok: false, error: 'Not found' })
}
