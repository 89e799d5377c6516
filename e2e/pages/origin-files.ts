// Probe for the journeys: reads every file of the origin's private file system (the database's
// pool files, journals and spare slots alike) as raw bytes, and tells which texts each holds.

export interface OriginFile {
  path: string;
  size: number;
  /** The texts looked for that the file's bytes hold (as UTF-8). */
  found: string[];
}

export interface OriginFilesProbe {
  /** Every file, once none is held open any more by a worker of an earlier document. */
  search(texts: string[]): Promise<OriginFile[]>;
}

async function* files_under(
  directory: FileSystemDirectoryHandle,
  path: string,
): AsyncGenerator<[string, FileSystemFileHandle]> {
  // The async iterator of a directory handle is not in TypeScript's DOM library yet.
  const entries = (
    directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === 'file') yield [`${path}/${name}`, handle as FileSystemFileHandle];
    else yield* files_under(handle as FileSystemDirectoryHandle, `${path}/${name}`);
  }
}

function holds(bytes: Uint8Array, needle: Uint8Array): boolean {
  if (needle.length === 0) return false;
  const first = needle[0];
  for (
    let at = bytes.indexOf(first);
    at !== -1 && at + needle.length <= bytes.length;
    at = bytes.indexOf(first, at + 1)
  ) {
    let same = true;
    for (let i = 1; i < needle.length && same; i += 1) same = bytes[at + i] === needle[i];
    if (same) return true;
  }
  return false;
}

/** A file's bytes; a file still held by the previous document's worker is read again shortly. */
async function bytes_of(handle: FileSystemFileHandle): Promise<Uint8Array> {
  const give_up = performance.now() + 10_000;
  for (;;) {
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (performance.now() > give_up) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const probe: OriginFilesProbe = {
  async search(texts) {
    const encoder = new TextEncoder();
    const needles = texts.map((text) => [text, encoder.encode(text)] as const);
    const root = await navigator.storage.getDirectory();
    const out: OriginFile[] = [];
    for await (const [path, handle] of files_under(root, '')) {
      const bytes = await bytes_of(handle);
      out.push({
        path,
        size: bytes.length,
        found: needles.filter(([, n]) => holds(bytes, n)).map(([t]) => t),
      });
    }
    return out;
  },
};

(window as unknown as { origin_files: OriginFilesProbe }).origin_files = probe;
const status = document.getElementById('probe-status');
if (status) status.textContent = 'ready';
