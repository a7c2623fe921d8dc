// Our file URIs and the file system's error type.

export type FileRoot = 'documents' | 'cache';

export type FileErrorCode = 'bad_uri' | 'not_found' | 'is_dir' | 'not_dir';

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    readonly uri: string,
  ) {
    super(`${code.replace('_', ' ')}: ${uri}`);
    this.name = 'FileError';
  }
}

/**
 * Splits one of our URIs into its root and path segments. Only our two roots are accepted, and
 * no segment may be empty, "." or "..", or hold a backslash or NUL, so a name can never reach
 * outside its folder. The root itself gives no segments.
 */
export function uriSegments(uri: string): { root: FileRoot; path: string[] } {
  const m = /^file:\/\/\/(documents|cache)(\/.*)?$/.exec(uri);
  if (!m) throw new FileError('bad_uri', uri);
  const rest = (m[2] ?? '').replace(/^\//, '').replace(/\/$/, '');
  const path = rest === '' ? [] : rest.split('/');
  for (const s of path) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new FileError('bad_uri', uri);
    }
  }
  return { root: m[1] as FileRoot, path };
}

/** A name inside a folder URI. */
export function joinUri(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function parentUri(uri: string): string {
  const { root, path } = uriSegments(uri);
  return `file:///${root}/${path.slice(0, -1).join('/')}`;
}

export function nameOfUri(uri: string): string {
  const { path } = uriSegments(uri);
  return path[path.length - 1] ?? '';
}
