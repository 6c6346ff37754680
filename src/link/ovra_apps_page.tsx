// The suite's front door inside the app: the other TAVRIN apps by section, which of them are on the
// phone, opening them or their web version, their updates, and one tap to hand the rider's details to
// all of them. Also the three operations on the native host that the page uses.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { TintedCard } from '../components/common';
import { platform } from '../platform';
import { status, withAlpha } from '../theme';
import { useMounted } from '../ui/mounted';
import { notify } from '../ui/notices';
import { useValue } from '../ui/observable';
import { CoveringPage } from '../components/covering_page';
import type { OvraApp, OvraSection, OvraUpdate } from './ovra_apps';
import { ConnectCard, UpdatesCard, type ProfileChip } from './ovra_apps_cards';
import { ovraProfileOf, type OvraProfile } from './ovra_hookup';
import { ovraAbout, rt } from './ovra_link_text';
import { ensureOvraRegistry, installedOvraApps, ovraApps, ovraBySection, ovraRegistryVersion } from './ovra_registry';
import { ovraUpdateCount } from './ovra_signals';
import { ovraOtherUpdates, ovraSelfUpdate, runOvraUpdate } from './ovra_update';

/** The profile keys the suite shares, in order, with their labels. */
export const ovraFieldName: ReadonlyMap<string, string> = new Map([
  ['name', 'Name'],
  ['dob', 'Date of birth'],
  ['mobile', 'Mobile'],
  ['business', 'Business'],
  ['vehicle', 'Vehicle no.'],
  ['plot_l', 'Plot length (ft)'],
  ['plot_b', 'Plot breadth (ft)'],
  ['bearing', 'Bearing (°)'],
  ['facing', 'Facing'],
]);

const OWN_ID = 'delivery';
const _channel = () => platform().channel('ovra/link');

// ---------------------------------------------------------------------------------------------
// Operations on the native host

/** Only an app's own scheme opens it: never one that runs code, reads files or leaves for the web. */
const APP_SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const NOT_APP_SCHEMES = new Set(['javascript', 'data', 'file', 'blob', 'content', 'intent', 'about', 'http', 'https']);

function _appLink(app: OvraApp): string | undefined {
  if (!APP_SCHEME.test(app.scheme) || NOT_APP_SCHEMES.has(app.scheme.toLowerCase())) return undefined;
  return `${app.scheme}://open/home?from=${OWN_ID}`;
}

/** Opens the app on the phone, else its web version in the browser; true when either opened. */
export async function openOvraApp(app: OvraApp): Promise<boolean> {
  const link = _appLink(app);
  if (link !== undefined) {
    try {
      if ((await _channel().invoke('openApp', { uri: link })) === true) return true;
      if (await platform().launcher.openApp(link)) return true;
    } catch {
      // the web version instead
    }
  }
  try {
    const web = new URL(app.webUrl);
    web.searchParams.set('do', 'home');
    web.searchParams.set('from', OWN_ID);
    return await platform().launcher.openBrowser(web.href);
  } catch {
    return false;
  }
}

/** The profile as the suite's apps read it: the shared keys in order, trimmed, then when and by whom. */
function _profileText(profile: OvraProfile): string {
  const shared: Record<string, string> = {};
  for (const key of ovraFieldName.keys()) {
    const value = Object.hasOwn(profile, key) ? profile[key].trim() : '';
    if (value !== '') shared[key] = value;
  }
  return JSON.stringify({ ...shared, _at: String(Date.now()), _by: OWN_ID });
}

/** Hands the profile to every other suite app on the phone; how many received it (0 on any failure). */
export async function shareOvraProfile(profile: OvraProfile): Promise<number> {
  try {
    const text = _profileText(profile);
    await ensureOvraRegistry();
    const packages = ovraApps()
      .filter((app) => app.id !== OWN_ID)
      .map((app) => app.package);
    const answer = await _channel().invoke('shareProfile', { profile: text, packages });
    return typeof answer === 'number' && Number.isInteger(answer) ? answer : 0;
  } catch {
    return 0;
  }
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The profile another suite app shared; empty when there is none or it cannot be read. */
export async function loadOvraProfile(): Promise<OvraProfile> {
  try {
    const answer = await _channel().invoke('profile');
    if (typeof answer !== 'string' || answer === '') return {};
    const json: unknown = JSON.parse(answer);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return {};
    return Object.fromEntries(Object.entries(json).map(([key, value]) => [key, _text(value)]));
  } catch {
    return {};
  }
}

/** The loaded profile with this app's own details over it; a blank own value hides nothing. */
function _overlay(loaded: OvraProfile, own: OvraProfile): OvraProfile {
  const profile = { ...loaded };
  for (const [key, value] of Object.entries(own)) if (value.trim() !== '') profile[key] = value;
  return profile;
}

/** The details the Connect card shows and shares, in the order of the shared keys. */
function _chips(profile: OvraProfile): ProfileChip[] {
  return [...ovraFieldName]
    .filter(([key]) => Object.hasOwn(profile, key) && profile[key] !== '')
    .map(([key, label]) => ({ key, label, value: profile[key] }));
}

/** This app's offer after a fresh registry fetch, and the offers for the suite's other apps. */
async function _findOffers(): Promise<{ self?: OvraUpdate; others: OvraUpdate[] }> {
  const self = await ovraSelfUpdate({ force: true });
  return { self, others: await ovraOtherUpdates() };
}

// ---------------------------------------------------------------------------------------------
// The page

export function OvraAppsPage({ onClose }: { onClose: () => void }) {
  useValue(ovraRegistryVersion);
  const mounted = useMounted();
  const theme = useTheme();
  const [installed, setInstalled] = useState<Set<string> | undefined>(undefined);
  const [profile, setProfile] = useState<OvraProfile>({});
  const [connecting, setConnecting] = useState(false);
  const [selfUpdate, setSelfUpdate] = useState<OvraUpdate | undefined>(undefined);
  const [otherUpdates, setOtherUpdates] = useState<OvraUpdate[]>([]);
  const [checking, setChecking] = useState(false);
  const checkRunning = useRef(false);
  const started = useRef(false);

  async function _checkUpdates(): Promise<void> {
    if (!mounted()) return;
    checkRunning.current = true;
    setChecking(true);
    try {
      const { self, others } = await _findOffers();
      const ids = await installedOvraApps();
      if (!mounted()) return;
      ovraUpdateCount.value = others.filter((offer) => !offer.install).length + (self ? 1 : 0);
      setSelfUpdate(self);
      setOtherUpdates(others);
      setInstalled(ids);
    } catch {
      // the previous offers stay
    } finally {
      checkRunning.current = false;
      if (mounted()) setChecking(false);
    }
  }

  async function _load(): Promise<void> {
    const ids = await installedOvraApps();
    const loaded = await loadOvraProfile();
    if (!mounted()) return;
    setInstalled(ids);
    setProfile(_overlay(loaded, ovraProfileOf()));
    void _checkUpdates();
  }

  async function _connect(): Promise<void> {
    setConnecting(true);
    const count = await shareOvraProfile(profile);
    if (!mounted()) return;
    setConnecting(false);
    notify(
      count < 1
        ? rt('No other TAVRIN app to connect yet.')
        : rt('Connected — your other TAVRIN apps now have these details.'),
    );
  }

  function _update(offer: OvraUpdate): void {
    void runOvraUpdate({ mounted, theme }, offer);
  }

  async function _open(app: OvraApp): Promise<void> {
    if (!(await openOvraApp(app)) && mounted()) notify(rt('Could not open it.'));
  }

  // the first handlers read only stable objects and refs, so they serve for the page's life
  const handlers = useRef({ _load, _checkUpdates });
  useEffect(() => {
    const { _load: load, _checkUpdates: check } = handlers.current;
    const offLifecycle = platform().lifecycle.onChange((state) => {
      if (state === 'resumed' && !checkRunning.current) void check();
    });
    // once per page, also when a development build runs effects twice
    if (!started.current) {
      started.current = true;
      void load();
    }
    return offLifecycle;
  }, []);

  return (
    <CoveringPage title={rt('TAVRIN apps')} onBack={onClose}>
      {installed === undefined ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="ovra-apps-loading" />
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
          data-testid="ovra-apps-page"
        >
          <ConnectCard chips={_chips(profile)} connecting={connecting} onConnect={() => void _connect()} />
          <UpdatesCard
            checking={checking}
            selfUpdate={selfUpdate}
            otherUpdates={otherUpdates}
            onCheck={() => void _checkUpdates()}
            onUpdate={_update}
          />
          <_Siblings
            installed={installed}
            otherUpdates={otherUpdates}
            onOpen={(app) => void _open(app)}
            onInstall={_update}
          />
        </Box>
      )}
    </CoveringPage>
  );
}

function _Siblings({
  installed,
  otherUpdates,
  onOpen,
  onInstall,
}: {
  installed: Set<string>;
  otherUpdates: OvraUpdate[];
  onOpen: (app: OvraApp) => void;
  onInstall: (offer: OvraUpdate) => void;
}) {
  const siblings = ovraApps().filter((app) => app.id !== OWN_ID);
  const onPhone = siblings.filter((app) => installed.has(app.id));
  const elsewhere = siblings.filter((app) => !installed.has(app.id));
  return (
    <>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }} data-testid="ovra-installed">
        {rt('On this phone: {installed} / {total}', { installed: onPhone.length, total: siblings.length })}
      </Typography>
      {ovraBySection([...onPhone, ...elsewhere]).map(([section, apps]) => (
        <Box key={section.id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <OvraSectionHeader section={section} count={apps.length} />
          {apps.map((app) => (
            <_AppTile
              key={app.id}
              app={app}
              installed={installed.has(app.id)}
              install={otherUpdates.find((offer) => offer.install && offer.app.id === app.id)}
              onOpen={() => onOpen(app)}
              onInstall={onInstall}
            />
          ))}
        </Box>
      ))}
    </>
  );
}

/** One section's heading: its emoji, title and number of apps, and its blurb under it. */
export function OvraSectionHeader({ section, count }: { section: OvraSection; count: number }) {
  return (
    <Box sx={{ mt: 1 }} data-testid={`ovra-section-${section.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="span" sx={{ fontSize: 20 }}>
          {section.emoji}
        </Typography>
        <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 800 }}>
          {rt(section.title)}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1,
            borderRadius: '10px',
            bgcolor: withAlpha(status.lime, 0.15),
            color: status.lime,
            fontSize: 12,
            fontWeight: 800,
          }}
        >
          {count}
        </Box>
      </Box>
      <Typography variant="bodySmall" color="text.secondary" sx={{ pl: 3.5 }}>
        {rt(section.blurb)}
      </Typography>
    </Box>
  );
}

function _AppTile({
  app,
  installed,
  install,
  onOpen,
  onInstall,
}: {
  app: OvraApp;
  installed: boolean;
  install: OvraUpdate | undefined;
  onOpen: () => void;
  onInstall: (offer: OvraUpdate) => void;
}) {
  // under the blurb, not beside it: a long translation of "Open on web" would squeeze the blurb to a word a line
  const onWeb = !installed && install === undefined;
  return (
    <TintedCard color={installed ? status.green : status.cyan} sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
        data-testid={`ovra-app-${app.id}`}
      >
        <Typography sx={{ fontSize: 32, lineHeight: 1, width: 40, textAlign: 'center' }}>{app.emoji}</Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ fontWeight: 800 }}>
            {app.name}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {ovraAbout(app)}
          </Typography>
          {onWeb && (
            <Typography variant="labelMedium" component="p" sx={{ mt: 0.5, color: status.cyan }}>
              {rt('Open on web')}
            </Typography>
          )}
        </Box>
        {installed && <OpenInNew sx={{ color: status.cyan }} data-testid={`ovra-app-${app.id}-installed`} />}
      </CardActionArea>
      {install !== undefined && (
        <Button
          variant="outlined"
          sx={{ mr: 1.5 }}
          onClick={() => onInstall(install)}
          data-testid={`ovra-install-${app.id}`}
        >
          {rt('Install')}
        </Button>
      )}
    </TintedCard>
  );
}
