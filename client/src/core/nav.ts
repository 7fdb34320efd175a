/**
 * Navigates to a route address such as "#/profile". When the page already shows it, the router
 * runs again at once (it listens to hashchange).
 */
export function go(address: string): void {
  if (window.location.hash === address) {
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  } else {
    window.location.hash = address;
  }
}
