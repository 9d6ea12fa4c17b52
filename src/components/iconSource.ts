import { isUrlAllowed } from '../net'

/**
 * The address of an icon when the allow-list lets the app load it for icons (a file of the app's
 * own always), else empty text, for which the caller draws its lettered disc. Outside icons pass the
 * same check as every request, and the served policy allows images from those hosts only.
 */
export function iconSource(url: string): string {
  return isUrlAllowed(url, 'icons') ? url : ''
}
