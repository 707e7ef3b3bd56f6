// Paths in the origin private file system: "/"-separated from its root. The page's file facility
// and the file-writing worker both find files this way.

/** The directory that holds the file at `path` (which must exist), and the file's name there. */
export async function locateInOpfs(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: ${path}`);
  return { parent: await opfsDirectory(root, segments, false), name };
}

export async function opfsDirectory(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let current = root;
  for (const segment of segments) current = await current.getDirectoryHandle(segment, { create });
  return current;
}

export function opfsSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '' && segment !== '.');
}
