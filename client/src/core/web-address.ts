// Addresses that the Server hands over for outside pages (payment, consent) are used only when
// they are web addresses, so a reply can never run script in the page.

/** The address as an absolute web address (http or https), or null. */
export function webAddress(address: string): string | null {
  try {
    const url = new URL(address, window.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
