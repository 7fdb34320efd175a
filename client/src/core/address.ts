// Route addresses: how they read, and which of them a sign-in leads back to.

export interface Address {
  name: string;
  arg: string | undefined;
  query: URLSearchParams;
}

/** "#/name/arg/ignored?key=value" → name, argument and query parameters. */
export function parseAddress(hash: string): Address {
  const fragment = hash.replace(/^#/, '').replace(/^\//, '');
  const mark = fragment.indexOf('?');
  const path = mark < 0 ? fragment : fragment.slice(0, mark);
  const query = new URLSearchParams(mark < 0 ? '' : fragment.slice(mark + 1));
  const [name = '', arg] = path.split('/');
  return { name: decodePart(name), arg: arg ? decodePart(arg) : undefined, query };
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** Links that bring a signed-out visitor back after the sign-in: the partner area and chats. */
export function keptAddress(name: string, address: string): string | undefined {
  if (name === 'partner') return '#/partner';
  if (name === 'chat') return address;
  return undefined;
}
