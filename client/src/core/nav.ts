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

/**
 * A tap on a link to the address on display routes again, as `go` does; the browser itself fires
 * no address change for it (the sign-in form shown in place under "#/register" links there).
 */
export function followSameAddressLinks(): void {
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    const link = (event.target as Element | null)?.closest?.('a[href^="#/"]');
    const address = link?.getAttribute('href');
    if (!link || !address || link.hasAttribute('target') || address !== window.location.hash) return;
    event.preventDefault();
    go(address);
  });
}
