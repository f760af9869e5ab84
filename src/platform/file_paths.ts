/** Paths of the file store: "<folder>/<uuid>.<extension>", plain segments only. */
export function newFilePath(extension: string, folder = 'photos'): string {
  const ext = extension.replace(/^\./, '');
  if (!/^[A-Za-z0-9]{1,10}$/.test(ext)) throw new Error(`Invalid file extension: ${extension}`);
  return [...pathSegments(folder), `${crypto.randomUUID()}.${ext}`].join('/');
}

/** Splits a stored path; refuses anything that could leave the store ("..", empty segments, odd characters). */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  for (const segment of segments) {
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(segment)) {
      throw new Error(`Invalid file path: ${path}`);
    }
  }
  return segments;
}
