/**
 * The screens this build ships, by route ("pages/wallet/home/index"). The route table names every
 * screen of the product; one that is not built yet must never be opened, so whoever offers a way
 * to a screen that may be missing (the in-app browser) asks here first.
 */
let shipped = new Set<string>()

export function setShippedScreens(routes: Iterable<string>): void {
  shipped = new Set([...routes].map((route) => route.split('?', 1)[0].replace(/^\/+/, '')))
}

export function hasScreen(route: string): boolean {
  return shipped.has(route.split('?', 1)[0].replace(/^\/+/, ''))
}
