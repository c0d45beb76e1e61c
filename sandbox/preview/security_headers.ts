// The headers every preview response carries. The preview is a sandbox, but a browser trusts
// its origin like any other site's, so it says what the page may load and who may frame it.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** Hashes ('sha256-…' sources) of the inline <script> and <style> blocks of a page. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The hashes of the inline blocks in an HTML page, so that a policy allows exactly these and no
 * other inline code. Scripts with a src are not inline and need no hash.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]!)) scripts.push(sha256Source(m[2]!));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    styles.push(sha256Source(m[1]!));
  }
  return { scripts, styles };
}

/**
 * The web toolkit and the font loader each add an empty <style> element and fill it through the
 * CSS object model, which the policy does not govern. The element itself counts as inline style:
 * blocked, it gets no style sheet and the app loses every style. Its hash (that of no text)
 * allows exactly such empty elements, not inline CSS.
 */
export const EMPTY_STYLE_HASH = sha256Source('');

export interface AppPolicyOptions {
  /** The preview's origin, "https://host:port". */
  origin: string;
  /** The tunnel's path on that origin. */
  tunnelPath: string;
  inline: InlineHashes;
}

/**
 * The policy of the app's own pages: scripts, styles, pictures and fonts from the origin (the
 * exported bundle), the inline reset style of index.html and the toolkit's empty style elements by their hashes, the QR picture as a data:
 * address, requests to the service and the tunnel on the origin, and the introduction page of the
 * same origin in a frame. Nothing else: no eval, no plug-ins, no other site.
 */
export function appContentSecurityPolicy(opts: AppPolicyOptions): string {
  const url = new URL(opts.origin);
  // CSP has no syntax for an IPv6 literal; there 'self' alone covers the tunnel (CSP 3 lets it
  // match wss: on the same host and port).
  const tunnel = url.hostname.startsWith('[') ? [] : [`wss://${url.host}${opts.tunnelPath}`];
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", ...opts.inline.scripts]],
    ['style-src', ["'self'", EMPTY_STYLE_HASH, ...opts.inline.styles]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...tunnel]],
    ['frame-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The policy of the service's replies: data and the service's own small pages (inline style
 * attributes, links within the origin), framed only by the app.
 */
export const SERVICE_CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'self'";

/** The headers that do not depend on what is served. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // No includeSubDomains: the sandbox speaks for its own host only. Browsers ignore the header
  // on an IP address (the default 127.0.0.1) and on a connection with a certificate error.
  'strict-transport-security': 'max-age=31536000',
  'x-content-type-options': 'nosniff',
  // The introduction page is framed by the app itself; no other site may frame either.
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
};

/** Sets the headers on a response before any route writes it; a route may still add to them. */
export function setSecurityHeaders(res: ServerResponse, contentSecurityPolicy: string): void {
  for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) res.setHeader(name, value);
  res.setHeader('content-security-policy', contentSecurityPolicy);
}

/** The same headers as raw lines, for replies written straight onto a socket. */
export function rawSecurityHeaderLines(): string {
  return Object.entries(COMMON_SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
}
