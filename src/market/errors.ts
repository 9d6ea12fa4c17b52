import { QuenvolaError } from '../app'

/**
 * A market read that produced no usable answer. The message is fixed per cause; for a transport
 * failure it is the transport's own text, so callers can still tell a time-out from a refusal.
 */
export class MarketDataError extends QuenvolaError {}
