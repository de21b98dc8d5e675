import type { FastifyReply, FastifyRequest } from 'fastify';

/** The value of the named cookie the request carries, or undefined. */
export function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const separator = pair.indexOf('=');
    if (separator > 0 && pair.slice(0, separator).trim() === name) return pair.slice(separator + 1).trim();
  }
  return undefined;
}

/** Sets an httpOnly, same-site-only cookie for `path`; Secure when the request came over https. */
export function setCookie(request: FastifyRequest, reply: FastifyReply, cookie: { name: string; value: string; path: string; maxAgeSeconds: number }): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  void reply.header('Set-Cookie', `${cookie.name}=${cookie.value}; Path=${cookie.path}; HttpOnly; SameSite=Strict; Max-Age=${cookie.maxAgeSeconds}${secure}`);
}
