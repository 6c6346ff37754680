import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import type { Files } from './types';
import { webFiles } from './web_files';

const PHOTO = new Uint8Array([0xff, 0xd8, 0, 1, 2, 0xfe, 0xff, 0xd9]);

let factory: IDBFactory;
let files: Files;

beforeAll(async () => {
  // jsdom's Blob does not survive IndexedDB's structured clone; Node's own does, as a browser's does.
  // It is taken from node:buffer: on Node 24 Response.blob() builds its Blob from the global one.
  const nodeBuffer = 'node:buffer';
  const { Blob: NodeBlob } = (await import(/* @vite-ignore */ nodeBuffer)) as { Blob: typeof Blob };
  vi.stubGlobal('Blob', NodeBlob);
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  factory = new IDBFactory();
  files = webFiles(factory);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

describe('webFiles', () => {
  it('reads back the bytes written, as bytes and as a Blob', async () => {
    await files.write('support/pod_1-7.jpg', PHOTO);
    expect(await files.read('support/pod_1-7.jpg')).toEqual(PHOTO);
    const blob = await files.readBlob('support/pod_1-7.jpg');
    expect(blob.size).toBe(PHOTO.length);
    expect(await bytesOf(blob)).toEqual(PHOTO);
    expect(await files.length('support/pod_1-7.jpg')).toBe(PHOTO.length);
  });

  it('keeps what was written when the caller reuses its buffer', async () => {
    const bytes = PHOTO.slice();
    await files.write('temp/photo_1.jpg', bytes);
    bytes.fill(0);
    expect(await files.read('temp/photo_1.jpg')).toEqual(PHOTO);
  });

  it('overwrites a file', async () => {
    await files.write('temp/a', PHOTO);
    await files.write('temp/a', new Uint8Array([1]));
    expect(await files.read('temp/a')).toEqual(new Uint8Array([1]));
  });

  it('copies a file that lives on when the original goes, and the other way round', async () => {
    await files.write('temp/photo_1.jpg', PHOTO);
    await files.copy('temp/photo_1.jpg', 'support/pod_1-7.jpg');
    await files.delete('temp/photo_1.jpg');
    expect(await files.read('support/pod_1-7.jpg')).toEqual(PHOTO);

    await files.copy('support/pod_1-7.jpg', 'support/pod_2-8.jpg');
    await files.delete('support/pod_2-8.jpg');
    expect(await files.read('support/pod_1-7.jpg')).toEqual(PHOTO);
  });

  it('renames a file', async () => {
    await files.write('temp/ovra_updates/x.apk.part', PHOTO);
    await files.rename('temp/ovra_updates/x.apk.part', 'temp/ovra_updates/x.apk');
    expect(await files.exists('temp/ovra_updates/x.apk.part')).toBe(false);
    expect(await files.read('temp/ovra_updates/x.apk')).toEqual(PHOTO);
  });

  it('keeps a file renamed onto itself', async () => {
    await files.write('temp/a', PHOTO);
    await files.rename('temp/a', 'temp/a');
    expect(await files.read('temp/a')).toEqual(PHOTO);
  });

  it('tells whether a file exists, and deletes it', async () => {
    await files.write('support/pod_1-7.jpg', PHOTO);
    expect(await files.exists('support/pod_1-7.jpg')).toBe(true);
    await files.delete('support/pod_1-7.jpg');
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
  });

  it('lists the files directly in a folder', async () => {
    for (const path of [
      'temp/ovra_updates/a-1.apk',
      'temp/ovra_updates/a-2.apk',
      'temp/ovra_updates/x/b.apk',
      'temp/photo_1.jpg',
    ])
      await files.write(path, PHOTO);
    expect((await files.list('temp/ovra_updates')).sort()).toEqual(['a-1.apk', 'a-2.apk']);
    expect(await files.list('temp/none')).toEqual([]);
  });

  it.each<[string, (f: Files) => Promise<unknown>]>([
    ['read', (f) => f.read('support/none.jpg')],
    ['readBlob', (f) => f.readBlob('support/none.jpg')],
    ['length', (f) => f.length('support/none.jpg')],
    ['delete', (f) => f.delete('support/none.jpg')],
    ['copy', (f) => f.copy('support/none.jpg', 'support/b.jpg')],
    ['rename', (f) => f.rename('support/none.jpg', 'support/b.jpg')],
  ])('%s of a missing file rejects', async (_, call) => {
    await expect(call(files)).rejects.toThrow('no file support/none.jpg');
    expect(await files.exists('support/b.jpg')).toBe(false);
  });

  it('rejects a write whose transaction does not commit, and keeps nothing of it', async () => {
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      // the put itself succeeds; the commit fails after it, as when the disc is full
      request.addEventListener('success', () => this.transaction.abort());
      return request;
    });
    await expect(files.write('support/pod_1-7.jpg', PHOTO)).rejects.toThrow();
    vi.restoreAllMocks();
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
  });

  it('opens its database once', async () => {
    const open = vi.spyOn(factory, 'open');
    await files.write('temp/a', PHOTO);
    await files.copy('temp/a', 'temp/b');
    await files.read('temp/b');
    await files.delete('temp/a');
    expect(open.mock.calls.filter(([name]) => name !== 'Disc')).toHaveLength(1);
  });

  it('lets another tab delete its database, and opens it afresh', async () => {
    await files.write('temp/a', PHOTO);
    await done(factory.deleteDatabase('tavrin_files'));
    expect(await files.exists('temp/a')).toBe(false);
    await files.write('temp/a', PHOTO);
    expect(await files.read('temp/a')).toEqual(PHOTO);
  });
});

const OLD_PHOTO = new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff));

/** A record as Capacitor's web filesystem writes it: the bytes as base64 text, "size" its length. */
function oldFile(path: string, bytes: Uint8Array): Record<string, unknown> {
  const content = btoa(String.fromCharCode(...bytes));
  const folder = path.slice(0, path.lastIndexOf('/'));
  return { path, folder, type: 'file', size: content.length, ctime: 1, mtime: 2, content };
}

const OLD_RECORDS = [
  oldFile('/DATA/pod_1-7.jpg', OLD_PHOTO),
  oldFile('/DATA/pod_2-8.jpg', PHOTO),
  { path: '/CACHE/ovra_updates', folder: '/CACHE', type: 'directory', size: 0, ctime: 1, mtime: 1 },
  oldFile('/CACHE/ovra_updates/x.apk', PHOTO),
];

async function discDb(): Promise<IDBDatabase> {
  const request = factory.open('Disc', 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
  };
  return done(request);
}

async function oldPaths(): Promise<string[]> {
  const db = await discDb();
  const keys = await done(db.transaction('FileStorage').objectStore('FileStorage').getAllKeys());
  db.close();
  return keys.map(String);
}

/** Stores records in Capacitor's web filesystem, making its database the way it does. */
async function putOld(records: Record<string, unknown>[]): Promise<void> {
  const db = await discDb();
  const tx = db.transaction('FileStorage', 'readwrite');
  for (const record of records) tx.objectStore('FileStorage').put(record);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

describe('webFiles with files of an earlier build', () => {
  beforeEach(() => putOld(OLD_RECORDS));

  it('finds and reads a file under its old path text', async () => {
    expect(await files.exists('support/pod_1-7.jpg')).toBe(true);
    expect(await files.read('support/pod_1-7.jpg')).toEqual(OLD_PHOTO);
    expect(await bytesOf(await files.readBlob('support/pod_1-7.jpg'))).toEqual(OLD_PHOTO);
    // the bytes' length, not the length of their base64 text
    expect(await files.length('support/pod_1-7.jpg')).toBe(OLD_PHOTO.length);
    expect(await files.read('temp/ovra_updates/x.apk')).toEqual(PHOTO);
  });

  it('takes an old folder for no file', async () => {
    expect(await files.exists('temp/ovra_updates')).toBe(false);
    await expect(files.delete('temp/ovra_updates')).rejects.toThrow('no file');
    expect(await oldPaths()).toContain('/CACHE/ovra_updates');
  });

  it('deletes an old file and no other record', async () => {
    await files.delete('support/pod_1-7.jpg');
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
    expect((await oldPaths()).sort()).toEqual([
      '/CACHE/ovra_updates',
      '/CACHE/ovra_updates/x.apk',
      '/DATA/pod_2-8.jpg',
    ]);
  });

  it('copies an old file and leaves the old record as it was', async () => {
    await files.copy('support/pod_1-7.jpg', 'support/pod_3-7.jpg');
    expect(await files.read('support/pod_3-7.jpg')).toEqual(OLD_PHOTO);
    expect(await oldPaths()).toContain('/DATA/pod_1-7.jpg');
  });

  it('renames an old file into the new store', async () => {
    await files.rename('support/pod_1-7.jpg', 'support/pod_9-7.jpg');
    expect(await files.read('support/pod_9-7.jpg')).toEqual(OLD_PHOTO);
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
    expect(await oldPaths()).not.toContain('/DATA/pod_1-7.jpg');
  });

  it('reads a file written anew under an old path, and deletes both so the old one does not come back', async () => {
    await files.write('support/pod_1-7.jpg', PHOTO);
    expect(await files.read('support/pod_1-7.jpg')).toEqual(PHOTO);
    await files.delete('support/pod_1-7.jpg');
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
  });
});

describe('webFiles without files of an earlier build', () => {
  it('looks for them without making their database', async () => {
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
    await files.write('support/pod_1-7.jpg', PHOTO);
    await files.delete('support/pod_1-7.jpg');
    expect((await factory.databases()).map((d) => d.name)).toEqual(['tavrin_files']);
  });

  it('finds them once a tab of the earlier build has made their database', async () => {
    expect(await files.exists('support/pod_1-7.jpg')).toBe(false);
    await putOld([oldFile('/DATA/pod_1-7.jpg', PHOTO)]);
    expect(await files.read('support/pod_1-7.jpg')).toEqual(PHOTO);
  });
});
