// The apps of the TAVRIN suite and the sections of the apps page: the built-in list stands in until
// the service's registry document has been read (see ovra_registry).
import { isObject, type Json } from '../api/api';
import { serviceBaseUrl } from '../api/config';
import { ovraBuiltInPackage, ovraBuiltInRows } from './ovra_apps_table';

export interface OvraSection {
  readonly id: string;
  readonly emoji: string;
  readonly title: string;
  readonly blurb: string;
}

/** The sections, in display order. */
export const ovraSections: readonly OvraSection[] = Object.freeze([
  { id: 'general', emoji: '🌐', title: 'General purpose apps', blurb: 'Everyday apps for everyone.' },
  {
    id: 'social',
    emoji: '💬',
    title: 'Social & communication',
    blurb: 'Chat, mail, photos and videos with the people you know.',
  },
  {
    id: 'business',
    emoji: '💼',
    title: 'Business apps',
    blurb: 'Run a shop or a trade — credit, stock, sales and books.',
  },
  {
    id: 'occult',
    emoji: '🔮',
    title: 'Specialised: Astrology & occult',
    blurb: 'Expert tools for astrologers, numerologists and readers — and for their clients.',
  },
  {
    id: 'vaastu',
    emoji: '🧭',
    title: 'Specialised: Vaastu & home',
    blurb: 'Expert tools for Vaastu consultants, architects and home owners.',
  },
]);

interface OvraAppFields {
  id: string;
  name: string;
  emoji: string;
  scheme: string;
  package: string;
  web: string;
  about: string;
  section: string;
  aboutT?: Readonly<Record<string, string>>;
  android?: Json;
  windows?: Json;
}

/** One app of the suite. */
export class OvraApp {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  /** The scheme of the app's links, which open it. */
  readonly scheme: string;
  /** The Android package id. */
  readonly package: string;
  /** The folder of the web version under the service's "/static/". */
  readonly web: string;
  /** The English description. */
  readonly about: string;
  readonly section: string;
  /** The description by language code. */
  readonly aboutT: Readonly<Record<string, string>>;
  /** The Android build on offer. */
  readonly android?: Json;
  /** The desktop build on offer: kept, never read here. */
  readonly windows?: Json;

  constructor(fields: OvraAppFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.emoji = fields.emoji;
    this.scheme = fields.scheme;
    this.package = fields.package;
    this.web = fields.web;
    this.about = fields.about;
    this.section = fields.section;
    this.aboutT = Object.freeze({ ...fields.aboutT });
    this.android = fields.android;
    this.windows = fields.windows;
    Object.freeze(this);
  }

  get webUrl(): string {
    return `${serviceBaseUrl()}/static/${this.web}/`;
  }

  /** An app object of the registry document; throws when "about_t", "android" or "windows" is no object. */
  static fromJson(json: Json): OvraApp {
    const id = _text(json.id, 'null');
    return new OvraApp({
      id,
      name: _text(json.name, 'null'),
      emoji: _text(json.emoji, ''),
      scheme: _text(json.scheme, 'null'),
      package: _text(json.package, 'null'),
      web: _text(json.web, id),
      about: _text(json.about, ''),
      section: _sectionOf(id, _text(json.section, '')),
      aboutT: Object.fromEntries(Object.entries(_object(json.about_t) ?? {}).map(([k, v]) => [k, _text(v, '')])),
      android: _object(json.android),
      windows: _object(json.windows),
    });
  }
}

/** A string as it is, anything else in its printed form; missing (or null) gives `fallback`. */
function _text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? fallback;
}

function _object(value: unknown): Json | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new TypeError('not an object');
  return value;
}

/** A known section id stays; else the built-in app's section; else "general". */
function _sectionOf(id: string, section: string): string {
  if (ovraSections.some((s) => s.id === section)) return section;
  return builtInOvraApps.find((app) => app.id === id)?.section ?? 'general';
}

/** Every app of the suite, as this release knows them; no build is offered from this list. */
export const builtInOvraApps: readonly OvraApp[] = Object.freeze(
  ovraBuiltInRows.map(
    ([id, name, emoji, web, section, about]) =>
      new OvraApp({ id, name, emoji, scheme: `ovra${id}`, package: ovraBuiltInPackage(id), web, about, section }),
  ),
);

/** One installer offer of a suite app. */
export interface OvraUpdate {
  readonly app: OvraApp;
  /** The build on offer, in minutes since 2026-01-01T00:00Z. */
  readonly build: number;
  /** The installer's byte size; 0 when not given. */
  readonly size: number;
  readonly url: string;
  /** The app is not installed: the offer is a first install. */
  readonly install: boolean;
}
