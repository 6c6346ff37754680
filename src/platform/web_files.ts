// The browser build's files. Each file is one Blob in an IndexedDB database of the app's own, keyed by its
// path text ("support/pod_1-7.jpg"): a copy puts the same Blob under another key and a read hands the stored
// Blob on, so a photo is never encoded to text and back.
//
// Earlier builds kept their files in Capacitor's web filesystem: database "Disc", store "FileStorage", one
// record per file or folder keyed by "/DATA/..." (the support folder) or "/CACHE/..." (the temporary one),
// with a file's bytes as base64 text. A file not found here is looked for there, so that proofs stored
// before the change keep their photos. Those records are only ever read, or deleted with their file.
import type { Files } from './types';

const DB_NAME = 'tavrin_files';
const STORE = 'files';

const OLD_DB_NAME = 'Disc';
const OLD_STORE = 'FileStorage';
const OLD_ROOTS: Record<string, string> = { support: '/DATA', temp: '/CACHE' };

interface OldRecord {
  type: 'file' | 'directory';
  content?: string | Blob;
}

function _missing(path: string): Error {
  return new Error(`no file ${path}`);
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('file store request failed'));
  });
}

/** Resolves once the transaction has committed; rejects when it failed or was aborted. */
function _committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('file store transaction aborted'));
  });
}

/**
 * Opens a database. With `create` it is made when new; without, a database that does not exist is left
 * unmade and the answer is null.
 */
function _open(factory: IDBFactory, name: string, create?: (db: IDBDatabase) => void): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = create ? factory.open(name, 1) : factory.open(name);
    let absent = false;
    request.onupgradeneeded = () => {
      if (create) return create(request.result);
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      if (!absent) return reject(request.error ?? new Error(`${name} could not be opened`));
      event.preventDefault();
      resolve(null);
    };
  });
}

/** Keeps a connection until the browser closes it or another tab needs the database for an upgrade. */
function _keep(db: IDBDatabase, forget: () => void): IDBDatabase {
  db.onversionchange = () => {
    db.close();
    forget();
  };
  db.onclose = forget;
  return db;
}

/** "support/a/b.jpg" → "/DATA/a/b.jpg", as Capacitor's web filesystem keyed it; null outside those roots. */
function _oldKey(path: string): string | null {
  const slash = path.indexOf('/');
  const root = OLD_ROOTS[slash < 0 ? path : path.slice(0, slash)];
  if (root === undefined) return null;
  const rest = slash < 0 ? '' : path.slice(slash + 1).replace(/^\/+|\/+$/g, '');
  return rest === '' ? root : `${root}/${rest}`;
}

function _oldBlob(record: OldRecord): Blob {
  if (record.content instanceof Blob) return record.content;
  const text = atob(record.content ?? '');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes]);
}

/** The files of the browser build, in `factory` (the browser's own IndexedDB unless given). */
export function webFiles(factory?: IDBFactory): Files {
  const idb = (): IDBFactory => factory ?? indexedDB;
  let current: Promise<IDBDatabase> | null = null;
  let old: Promise<IDBDatabase | null> | null = null;
  let oldAbsent = false;

  function db(): Promise<IDBDatabase> {
    current ??= _open(idb(), DB_NAME, (made) => made.createObjectStore(STORE)).then(
      (opened) => _keep(opened as IDBDatabase, () => (current = null)),
      (error: unknown) => {
        current = null;
        throw error;
      },
    );
    return current;
  }

  // A database found is kept open. One not found is looked for again on the next call, in case a tab still
  // running an earlier build makes it meanwhile.
  function oldDb(): Promise<IDBDatabase | null> {
    old ??= _open(idb(), OLD_DB_NAME).then(
      (opened) => {
        oldAbsent = !opened?.objectStoreNames.contains(OLD_STORE);
        if (oldAbsent) {
          opened?.close();
          old = null;
          return null;
        }
        return _keep(opened as IDBDatabase, () => (old = null));
      },
      (error: unknown) => {
        old = null;
        throw error;
      },
    );
    return old;
  }

  async function oldFile(path: string): Promise<OldRecord | null> {
    const key = _oldKey(path);
    const conn = key === null ? null : await oldDb();
    if (key === null || !conn) return null;
    const record = await _request(
      conn.transaction(OLD_STORE).objectStore(OLD_STORE).get(key) as IDBRequest<OldRecord | undefined>,
    );
    return record?.type === 'file' ? record : null;
  }

  async function readOld(path: string): Promise<Blob> {
    const record = await oldFile(path);
    if (!record) throw _missing(path);
    return _oldBlob(record);
  }

  /**
   * Deletes the old record of a file; true when there was one. `foundHere` says the file was also in the
   * new store: then a database seen missing is not looked for again.
   */
  async function dropOld(path: string, foundHere: boolean): Promise<boolean> {
    const key = _oldKey(path);
    // a look first: a reading transaction costs less, and most files have no old record
    if (key === null || (foundHere && oldAbsent) || !(await oldFile(path))) return false;
    const conn = await oldDb();
    if (!conn) return false;
    const tx = conn.transaction(OLD_STORE, 'readwrite');
    tx.objectStore(OLD_STORE).delete(key);
    await _committed(tx);
    return true;
  }

  async function get(path: string): Promise<Blob | undefined> {
    return _request((await db()).transaction(STORE).objectStore(STORE).get(path) as IDBRequest<Blob | undefined>);
  }

  async function has(path: string): Promise<boolean> {
    return (await _request((await db()).transaction(STORE).objectStore(STORE).count(path))) > 0;
  }

  async function put(path: string, blob: Blob): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(blob, path);
    await _committed(tx);
  }

  /** Puts the Blob of `from` under `to`, and with `move` takes `from` away, in one transaction; false without `from`. */
  async function copyHere(from: string, to: string, move: boolean): Promise<boolean> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let found = false;
    const request = store.get(from);
    request.onsuccess = () => {
      if (request.result === undefined) return;
      found = true;
      store.put(request.result, to);
      if (move && from !== to) store.delete(from);
    };
    await _committed(tx);
    return found;
  }

  async function deleteHere(path: string): Promise<boolean> {
    const tx = (await db()).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let found = false;
    const request = store.count(path);
    request.onsuccess = () => {
      found = request.result > 0;
      if (found) store.delete(path);
    };
    await _committed(tx);
    return found;
  }

  async function readBlob(path: string): Promise<Blob> {
    return (await get(path)) ?? (await readOld(path));
  }

  return {
    supportDir: async () => 'support',
    tempDir: async () => 'temp',
    mkdir: async () => {}, // a path is only a key: there are no folders
    copy: async (from, to) => {
      if (!(await copyHere(from, to, false))) await put(to, await readOld(from));
    },
    rename: async (from, to) => {
      const foundHere = await copyHere(from, to, true);
      if (!foundHere) await put(to, await readOld(from));
      // the new copy is stored before the old record goes
      await dropOld(from, foundHere);
    },
    length: async (path) => (await readBlob(path)).size,
    exists: async (path) => (await has(path)) || (await oldFile(path)) !== null,
    delete: async (path) => {
      const foundHere = await deleteHere(path);
      // an old record under the same path goes too, or it would stand in for the file deleted
      const foundOld = await dropOld(path, foundHere);
      if (!foundHere && !foundOld) throw _missing(path);
    },
    write: (path, bytes) => put(path, new Blob([bytes as BlobPart])),
    append: async (path, bytes) => put(path, new Blob([await readBlob(path), bytes as BlobPart])),
    read: async (path) => new Uint8Array(await (await readBlob(path)).arrayBuffer()),
    readChunks: async (path, size, fn) => {
      const blob = await readBlob(path);
      for (let at = 0; at < blob.size; at += size) fn(new Uint8Array(await blob.slice(at, at + size).arrayBuffer()));
    },
    readBlob,
    list: async (dir) => {
      const keys = await _request((await db()).transaction(STORE).objectStore(STORE).getAllKeys());
      const prefix = `${dir}/`;
      return keys
        .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .filter((name) => name !== '' && !name.includes('/'));
    },
  };
}
