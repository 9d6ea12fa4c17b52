import { QuenvolaError } from '../../app'

export class ChainAdapterError extends QuenvolaError {}

/** A history source that answered with an error status ("HTTP {status}"). */
export class ActivityError extends QuenvolaError {}
