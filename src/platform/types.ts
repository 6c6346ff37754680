// The phone's facilities, as the app sees them. Two implementations exist side by side:
// capacitor.ts (the real phone and the browser build) and memory.ts (tests).

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Calls `fn` with the key when another window of the app changed it (the web version may be open in
   * two tabs); a change made by this window is not reported. Returns the cancel.
   */
  onExternalChange(fn: (key: string) => void): () => void;
}

/** A small store for secrets (the bearer token): the Keystore on Android. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Files live under two roots. Paths are plain texts such as "support/pod_1.jpg" or
 * "temp/ovra_updates/x.apk": the first segment names the root.
 */
export interface Files {
  supportDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** Creates a folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  length(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /**
   * Moves a file; an existing file at `to` is replaced (on Android the filesystem plugin deletes it before
   * its rename, in the browser the record is put over it).
   */
  rename(from: string, to: string): Promise<void>;
  /** Writes the whole file and flushes it before resolving. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds bytes at the end of an existing file: a large download is written piece by piece as it comes. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Reads a file in pieces of at most `size` bytes, in order, so that a large one never sits in memory whole. */
  readChunks(path: string, size: number, fn: (bytes: Uint8Array) => void): Promise<void>;
  /** The names of the files directly in a folder; none for a folder that does not exist. */
  list(dir: string): Promise<string[]>;
  /** The file as a Blob, for handing on whole (an upload's file part); in the browser, the stored Blob itself. */
  readBlob(path: string): Promise<Blob>;
}

export type Permission = 'granted' | 'denied' | 'deniedForever';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface Location {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<Permission>;
  requestPermission(): Promise<Permission>;
  /** One fix at high accuracy; rejects when it takes longer than `timeoutMs`. */
  current(timeoutMs: number): Promise<Fix>;
}

export interface PhotoOptions {
  maxWidth: number;
  quality: number;
}

export interface Camera {
  /** One photo from the rear camera, stored as a JPEG file; null when cancelled. */
  takePhoto(options: PhotoOptions): Promise<string | null>;
}

export interface Launcher {
  /** A web page in the phone's external browser. */
  openBrowser(url: string): Promise<boolean>;
  /** "tel:" links in the dialler. */
  dial(url: string): Promise<boolean>;
  /** An app link (maps, another suite app) in a non-browser application. */
  openApp(url: string): Promise<boolean>;
  /** "mailto:" links in the mail app. */
  mail(url: string): Promise<boolean>;
}

export interface FileOpener {
  /** Whether the system takes installer files: the Android shell does; a browser has no package installer. */
  installs(): boolean;
  /** Hands a file to the system (an installer to the package installer). */
  open(path: string, mimeType: string): Promise<void>;
}

export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

export interface Feedback {
  heavyImpact(): Promise<void>;
  alertSound(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  /** Calls `fn` when the app comes to the foreground or goes to the background. */
  onChange(fn: (state: LifecycleState) => void): () => void;
  /** Calls `fn` when the phone's network comes back (the page's "online" event). Returns the cancel. */
  onOnline(fn: () => void): () => void;
  /** The Android back button, or the browser's back; `fn` returns true when it handled it. */
  onBack(fn: () => boolean): () => void;
  /**
   * Says that a layer (page, dialog, sheet) is open that back should close. In the browser this
   * adds a history entry, so the browser's back closes the layer instead of leaving the app.
   * The returned release is called when the layer closes by itself.
   */
  holdBack(): () => void;
}

export interface SpellCheck {
  available(): boolean;
}

export interface Assets {
  /** A text file shipped with the app, such as "assets/i18n.json". */
  readText(path: string): Promise<string>;
}

/** A named channel to the native host ("ovra/link", "ovra/push"). */
export interface Channel {
  invoke(method: string, arg?: unknown): Promise<unknown>;
  setHandler(fn: ((method: string, arg: unknown) => unknown) | null): void;
}

/** Named locks held across every window of the app (Web Locks in the browser). */
export interface Locks {
  /** Runs `fn` holding the lock `name`, waiting for it first. */
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** Runs `fn` holding the lock only when it is free now; `{ ran: false }` when another holds it. */
  requestIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

export interface Platform {
  prefs: Preferences;
  secure: SecureStore;
  files: Files;
  locks: Locks;
  location: Location;
  camera: Camera;
  launcher: Launcher;
  opener: FileOpener;
  clipboard: Clipboard;
  feedback: Feedback;
  lifecycle: Lifecycle;
  spell: SpellCheck;
  assets: Assets;
  channel(name: string): Channel;
  /** The HTTP client: fetch for the current context. */
  fetch: typeof fetch;
}
