/*
 * Turns a URL path into a file under a web root, and a file path into its content type. A lookup
 * decodes and checks the path's segments, resolves the joined path on disk, then may fall back to
 * the root index.html. File system errors come back as not-found instead of a rejection.
 */
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

export type StaticLookup =
  | { readonly kind: 'file'; readonly path: string; readonly size: number }
  | { readonly kind: 'not-found' }
  | { readonly kind: 'bad-request' };

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The decoded segments of a URL path; nothing when one could step outside or hide a separator. */
function pathSegments(urlPath: string): string[] | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // Tested after decoding, so `%2e%2e` and `a%2Fb` are refused as `..` and `a/b`; dotfiles are
    // refused too.
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

async function fileInside(root: string, path: string): Promise<StaticLookup> {
  try {
    const real = await realpath(path);
    // `real` has its symlinks resolved, so a link leading out of the root fails here. The added
    // separator keeps `/srv/web-old` from matching the root `/srv/web`.
    if (!real.startsWith(root + sep)) return { kind: 'not-found' };
    const info = await stat(real);
    // The index goes through the same checks, as it may itself be a link.
    if (info.isDirectory()) return fileInside(root, join(real, 'index.html'));
    return info.isFile() ? { kind: 'file', path: real, size: info.size } : { kind: 'not-found' };
  } catch {
    return { kind: 'not-found' };
  }
}

/**
 * Finds the file for a URL path under `webRoot` (a real, absolute path). Paths without an
 * extension that name no file are the app's own routes and get index.html.
 */
export async function lookUpStaticFile(webRoot: string, urlPath: string): Promise<StaticLookup> {
  const segments = pathSegments(urlPath);
  if (segments === undefined) return { kind: 'bad-request' };
  const found = await fileInside(webRoot, join(webRoot, ...segments));
  if (found.kind !== 'not-found') return found;
  // `/` has no segments and the root itself fails the prefix test, so '' leads to index.html; a
  // missing `/app.js` stays not-found.
  const last = segments.at(-1) ?? '';
  return extname(last) === '' ? fileInside(webRoot, join(webRoot, 'index.html')) : found;
}
