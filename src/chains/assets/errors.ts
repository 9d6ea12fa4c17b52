/*
 * Marks errors the chain adapters raise themselves, told apart by `instanceof`.
 */
import { QuenvolaError } from '../../app'

export class ChainAdapterError extends QuenvolaError {}
