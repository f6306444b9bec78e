/** The socket's own peer, never a forwarded header: a proxy in front must not count as this machine. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

interface Asking {
  socket: { remoteAddress?: string };
  headers: Record<string, string | string[] | undefined>;
}

/**
 * A request made on this machine itself: from a loopback socket and not passed on by a proxy. A
 * proxy on the same machine connects from loopback too, so a forwarding header (`Forwarded`,
 * `X-Forwarded-*`, `X-Real-IP`) says the request came from elsewhere, whatever it claims.
 */
export function fromThisMachine(request: Asking): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false;
  return !Object.keys(request.headers).some((name) => name === 'forwarded' || name === 'x-real-ip' || name.startsWith('x-forwarded-'));
}
