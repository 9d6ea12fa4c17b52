import { RequestGateway } from '../net'
import { ActivityError } from './errors'

/**
 * GET of a history source. The Bitcoin REST bases and the Bitcoin data API are tagged "bitcoin" in
 * the allow-list, explorer APIs "activity"; the caller names which one it asks.
 */
export async function activityGetJson(url: string, purpose: 'activity' | 'bitcoin' = 'activity'): Promise<unknown> {
  const response = await RequestGateway.request({ url, method: 'GET', purpose })
  if (response.statusCode >= 400) throw new ActivityError(`HTTP ${response.statusCode}`)
  return response.data
}
