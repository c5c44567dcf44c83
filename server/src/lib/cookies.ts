// The one cookie the server reads and sets (the console's session), done by
// hand: a name, a value of URL-safe characters, and the attributes.

const VALUE = /^[A-Za-z0-9_-]*$/;

/** The value of the cookie `name` in a Cookie header, or null; a value of any other form is ignored. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    if (VALUE.test(value)) return value;
  }
  return null;
}

export interface CookieOptions {
  // Seconds; 0 clears the cookie.
  maxAge: number;
  secure: boolean;
}

// HttpOnly keeps it from the page's scripts, SameSite=Strict from requests
// another site starts (the console's defence against forged requests).
export function setCookieHeader(name: string, value: string, { maxAge, secure }: CookieOptions): string {
  if (!VALUE.test(value)) throw new Error('cookie value of an unsafe form');
  return [`${name}=${value}`, 'Path=/', `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].join('; ');
}
