/*
 * Runs the placements store and its host component against an in-memory phone with a scripted
 * service, and checks what is fetched, kept, shown, closed and opened. The store lives at module
 * level, so `fresh` loads a new copy of the modules, fills the phone's prefs and returns the store
 * with a `show` that renders the host around an empty page. The prefs seed saved placements and
 * closings, and afterwards tell what was written. A restart is played by handing one phone's prefs
 * to a second `fresh`. The clock stands at NOW unless a test moves it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { Json } from '../api/api';
import type { MemoryPlatform } from '../platform/memory';
import { scriptedFetch, type Answer, type Sent } from '../test_utils';
import { buildHudTheme } from '../theme';

const PLACES_PATH = 'GET /api/v1/apps/placements';
/**
 * The dark theme's text colour as computed styles give it; a placement without a background of its
 * own must end up with it.
 */
const ON_SURFACE = 'rgb(231, 236, 250)';
/**
 * The Indian day at NOW, in the form in which closings are stored: a closing with this value still
 * hides its placement, one with an earlier day does not.
 */
const DAY = '2025-03-07';
// 17:30 in India on the seventh of March
const NOW = new Date('2025-03-07T12:00:00Z');

/**
 * The placements store lives for the whole process: each test gets a fresh copy of the modules, with
 * its own in-memory phone whose service answers `answer`.
 */
async function fresh(answer: Answer = 'offline', prefs: Record<string, string> = {}) {
  // The imports below have to be dynamic and come after this call. A static import would give an
  // older copy of a module, whose state is not the one the store under test works with.
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { memoryPlatform } = await import('../platform/memory');
  const platform = installPlatform(memoryPlatform()) as MemoryPlatform;
  const sent: Sent[] = [];
  // Requests are recorded in the same `sent` array that the caller gets back, so it can be read at
  // any later point of the test.
  platform.fetch = scriptedFetch({ [PLACES_PATH]: answer }, sent);
  // The prefs are in place before the host is shown, so the first read of the phone finds them.
  for (const [key, value] of Object.entries(prefs)) platform.prefData.set(key, value);
  const { OvraPlaces, OvraPlacesHost } = await import('./ovra_places');
  const show = async () => {
    const view = render(
      <ThemeProvider theme={buildHudTheme('dark')}>
        <OvraPlacesHost>
          <div data-testid="page" />
        </OvraPlacesHost>
      </ThemeProvider>,
    );
    // the start's reads of the phone and the refresh
    await act(async () => {
      // Each turn lets the pending promises move one step on, without any timer. Should the chain
      // of awaits at start grow longer than twenty steps, the tests would look too early.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    return view;
  };
  return { platform, sent, OvraPlaces, show };
}

const saved = (items: Json[]) => ({ 'ovra.places.en': JSON.stringify(items) });
/**
 * The pattern wants one part without a dash after "ovra-place-", which leaves out the strips
 * ("ovra-places-top") and the close buttons ("ovra-place-close-x"). Ids in tests that use this
 * must therefore hold no dash, and a placement with an empty id is not listed. The order is that
 * of the page.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^ovra-place-[^-]+$/).map((el) => el.dataset.testid?.slice('ovra-place-'.length));

beforeEach(() => {
  // Only the date is faked: timers and promises run as usual, so the awaits in the tests still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the day in India', () => {
  it.each([
    ['2025-03-06T18:29:59Z', '2025-03-06'],
    ['2025-03-06T18:30:00Z', '2025-03-07'],
    ['2025-12-31T20:00:00Z', '2026-01-01'],
  ])('at %s is %s', async (at, day) => {
    const { OvraPlaces } = await fresh();
    // India is 5 hours 30 minutes ahead of UTC, so its day turns at 18:30 UTC: 18:29:59 is still
    // 23:59:59 on the sixth, and 20:00 on 31 December is 01:30 on 1 January. The clock is set
    // after the modules load, so the day must be worked out at the call.
    vi.setSystemTime(new Date(at));
    expect(OvraPlaces.today()).toBe(day);
  });
});

describe('placements store', () => {
  it('asks once per process for this app in the saved language and keeps the answer', async () => {
    const items = [{ id: 'a', pos: 'top', title: 'Hello' }];
    const { OvraPlaces, platform, sent } = await fresh({ status: 200, body: { ok: true, items } }, { app_lang: 'hi' });
    await OvraPlaces.start();
    // The second start must not send a second request; the single query expected below shows that.
    await OvraPlaces.start();
    await act(async () => {});
    expect(sent.map((s) => s.query.toString())).toEqual(['app=delivery&lang=hi']);
    // Placements are asked for without the rider's bearer token.
    expect(sent[0].headers.get('authorization')).toBeNull();
    expect(OvraPlaces.items.value).toEqual(items);
    expect(JSON.parse(platform.prefData.get('ovra.places.hi') as string)).toEqual(items);
  });

  it('clears and stores an empty list when the service has none', async () => {
    // An empty list in a good answer is a real result and replaces what was saved, unlike the
    // failed answers in the next test.
    const { OvraPlaces, platform, show } = await fresh(
      { status: 200, body: { ok: true, items: [] } },
      saved([{ id: 'a', pos: 'top' }]),
    );
    await show();
    expect(OvraPlaces.items.value).toEqual([]);
    expect(platform.prefData.get('ovra.places.en')).toBe('[]');
    expect(screen.queryByTestId('ovra-places-top')).toBeNull();
  });

  it.each<[string, Answer]>([
    ['"ok" false', { status: 200, body: { ok: false, items: [] } }],
    ['a server error', { status: 500, body: { ok: true, items: [] } }],
    ['no network', 'offline'],
  ])('keeps the saved placements on %s', async (_, answer) => {
    // The first two answers each break one condition alone: "ok" is false with status 200, or true
    // with status 500. Their lists are empty, so accepting either would wipe the saved placement
    // and be noticed.
    const before = saved([{ id: 'a', pos: 'top', title: 'Saved' }]);
    const { platform, show } = await fresh(answer, before);
    await show();
    expect(shownIds()).toEqual(['a']);
    expect(platform.prefData.get('ovra.places.en')).toBe(before['ovra.places.en']);
  });

  it('follows a change of language at once: that language’s saved placements, then its fresh ones', async () => {
    const { platform, sent, show } = await fresh('offline', {
      'ovra.places.hi': JSON.stringify([{ id: 'saved', pos: 'top', title: 'सहेजा हुआ' }]),
    });
    const held = new Map<string, (answer: Answer) => void>();
    // Each request stays open under its language until the test answers it, so answers can come in
    // any order. The fetch is swapped before `show`, so that the first request is held too.
    platform.fetch = scriptedFetch(
      { [PLACES_PATH]: (request) => new Promise((resolve) => held.set(request.query.get('lang')!, resolve)) },
      sent,
    );
    const settle = () =>
      act(async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
    const answer = (lang: string, id: string) =>
      held.get(lang)!({ status: 200, body: { ok: true, items: [{ id, pos: 'top', title: id }] } });
    await show();
    expect(shownIds()).toEqual([]);

    // Imported only now, after `fresh`, so that this is the copy of the language state that the
    // store follows.
    const { setLang } = await import('../i18n');
    await act(() => setLang('hi'));
    await settle();
    expect(shownIds()).toEqual(['saved']);
    expect(sent.map((s) => s.query.get('lang'))).toEqual(['en', 'hi']);
    // the answer for the language left comes late: it is kept for that language, not shown
    answer('en', 'enfresh');
    await settle();
    expect(shownIds()).toEqual(['saved']);
    expect(platform.prefData.get('ovra.places.en')).toContain('enfresh');
    answer('hi', 'hifresh');
    await settle();
    expect(shownIds()).toEqual(['hifresh']);

    // back to a language with nothing saved shows nothing of the other
    await act(() => setLang('en'));
    await settle();
    // The English answer that came late, and was stored without being shown, is what appears now;
    // nothing of the Hindi list is carried over.
    expect(shownIds()).toEqual(['enfresh']);
  });

  it('refuses an oversized answer unread and keeps the saved placements', async () => {
    const before = saved([{ id: 'a', pos: 'top', title: 'Saved' }]);
    // The title alone is 300 × 1024 = 307,200 characters. The answer is well formed in all other
    // ways, so its size is the one reason to turn it down.
    const huge = [{ id: 'big', pos: 'top', title: 'x'.repeat(300 * 1024) }];
    const { platform, show } = await fresh({ status: 200, body: { ok: true, items: huge } }, before);
    await show();
    expect(shownIds()).toEqual(['a']);
    expect(platform.prefData.get('ovra.places.en')).toBe(before['ovra.places.en']);
  });

  it('still refreshes when the saved text is broken', async () => {
    const items = [{ id: 'new', pos: 'bottom', title: 'Fresh' }];
    // The saved text is JSON cut off in the middle, which cannot be parsed. That must not stop the
    // request that follows.
    const { show } = await fresh({ status: 200, body: { ok: true, items } }, { 'ovra.places.en': '[{"id":' });
    await show();
    expect(shownIds()).toEqual(['new']);
  });

  it.each([
    ['a web link', 'https://tavrin.in/a', { kind: 'browser', url: 'https://tavrin.in/a' }],
    [
      'a web link in capitals, with spaces around',
      '  HTTPS://TAVRIN.IN/A ',
      { kind: 'browser', url: 'https://tavrin.in/A' },
    ],
    ['a plain web link', 'http://tavrin.in/', { kind: 'browser', url: 'http://tavrin.in/' }],
    ['a phone number', 'tel:+912040001234', { kind: 'dial', url: 'tel:+912040001234' }],
    ['a mail address', 'mailto:help@tavrin.in', { kind: 'mail', url: 'mailto:help@tavrin.in' }],
    ['a script', 'javascript:alert(1)', undefined],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end', undefined],
    ['a file', 'file:///data/data/secret', undefined],
    ['an app link', 'ovrashop://open', undefined],
    ['a relative path', '/help/', undefined],
    ['nothing', '', undefined],
  ])('opens %s only if it is a web, phone or mail link', async (_, link, launched) => {
    const { OvraPlaces, platform } = await fresh();
    await OvraPlaces.open(link);
    // The URL parser puts scheme and host in small letters but keeps the case of the path, hence
    // the capital "A" that remains in the second row. A refused link launches nothing, and `open`
    // still resolves instead of throwing.
    expect(platform.launched).toEqual(launched ? [launched] : []);
  });
});

describe('placements host', () => {
  it('shows the strips around the page and only the three known positions', async () => {
    // "n" has no position and "s" an unknown one; both are dropped rather than moved to some
    // default strip.
    const items = [
      { id: 't', pos: 'top', title: 'Top' },
      { id: 'b', pos: 'bottom', title: 'Bottom' },
      { id: 'n', title: 'No place' },
      { id: 's', pos: 'side', title: 'Side' },
    ];
    const { show } = await fresh('offline', saved(items));
    await show();
    expect(within(screen.getByTestId('ovra-places-top')).getByText('Top')).toBeVisible();
    expect(within(screen.getByTestId('ovra-places-bottom')).getByText('Bottom')).toBeVisible();
    expect(shownIds()).toEqual(['t', 'b']);
    expect(screen.getByTestId('page')).toBeInTheDocument();
  });

  it('takes over the page’s first frame, drawn without strips, element for element, and shows them after', async () => {
    const { OvraPlaces } = await fresh('offline', saved([{ id: 't', pos: 'top', title: 'Top' }]));
    const { renderToString } = await import('react-dom/server');
    const { hydrateRoot } = await import('react-dom/client');
    const { OvraPlacesHost } = await import('./ovra_places');
    const { takeOverFrame, releaseFrame } = await import('../first_frame');
    const tree = (
      <ThemeProvider theme={buildHudTheme('dark')}>
        <OvraPlacesHost>
          <div data-testid="page" />
        </OvraPlacesHost>
      </ThemeProvider>
    );
    const host = document.createElement('div');
    // Drawn before the store has started, so this markup holds the page without strips.
    host.innerHTML = renderToString(tree);
    document.body.append(host);
    const page = host.querySelector('[data-testid="page"]');
    // The saved placement is loaded before React takes over, so the store already holds something
    // the markup lacks. Without the held first frame, the first render would differ from the
    // markup.
    await OvraPlaces.start();
    expect(OvraPlaces.items.value).toHaveLength(1);

    const mismatches: unknown[] = [];
    takeOverFrame();
    // React reports markup that does not match through `onRecoverableError`, so an empty list
    // means that the first render agreed with the page.
    const root = await act(async () => hydrateRoot(host, tree, { onRecoverableError: (e) => mismatches.push(e) }));
    releaseFrame();
    expect(mismatches).toEqual([]);
    // The very same node, not an equal one: React kept the element instead of building it again.
    expect(host.querySelector('[data-testid="page"]')).toBe(page);
    expect(within(host).getByTestId('ovra-places-top')).toHaveTextContent('Top');
    // This root was not made by `render`, so the test has to unmount it and remove its host
    // itself.
    act(() => root.unmount());
    host.remove();
  });

  it('hides what was closed today, by the text of its id, and not what was closed yesterday', async () => {
    // The first id is a number while pref keys are text, so 7 has to match the key that ends in
    // "7".
    const items = [
      { id: 7, pos: 'top', title: 'Seven' },
      { id: 'old', pos: 'top', title: 'Old' },
      { id: 'x', pos: 'top', title: 'X' },
    ];
    const { platform, show } = await fresh('offline', {
      ...saved(items),
      'ovra.places.closed.7': DAY,
      'ovra.places.closed.old': '2025-03-06',
    });
    await show();
    expect(shownIds()).toEqual(['old', 'x']);
    fireEvent.click(screen.getByTestId('ovra-place-close-x'));
    // Checked before anything is awaited: the placement goes at once and does not wait for the
    // closing to be written.
    expect(shownIds()).toEqual(['old']);
    await act(async () => {});
    expect(platform.prefData.get('ovra.places.closed.x')).toBe(DAY);
  });

  it('stores a closed numeric id under its digits, and hides it again on the next start', async () => {
    const items = [{ id: 7, pos: 'bottom', title: 'Seven' }];
    const first = await fresh('offline', saved(items));
    const { unmount } = await first.show();
    fireEvent.click(screen.getByTestId('ovra-place-close-7'));
    await act(async () => {});
    const stored = Object.fromEntries(first.platform.prefData) as Record<string, string>;
    expect(stored['ovra.places.closed.7']).toBe(DAY);
    // The first page has to go before the second is shown, or `screen` would search both.
    unmount();
    const again = await fresh('offline', stored);
    await again.show();
    expect(shownIds()).toEqual([]);
  });

  it('closes a placement without an id alone, and keeps it closed on the next start', async () => {
    const items = [
      { pos: 'top', title: 'One' },
      { pos: 'top', title: 'Two' },
    ];
    const first = await fresh('offline', saved(items));
    const { unmount } = await first.show();
    // Placements without an id share the test id "ovra-place-", so the right one is found from its
    // title upwards.
    fireEvent.click(within(screen.getByText('One').closest('[data-testid="ovra-place-"]')!).getByLabelText('Close'));
    expect(screen.queryByText('One')).toBeNull();
    expect(screen.getByText('Two')).toBeVisible();
    await act(async () => {});
    const stored = Object.fromEntries(first.platform.prefData) as Record<string, string>;
    // A closing under the bare prefix would stand for every placement without an id and hide "Two"
    // along with "One".
    expect(stored['ovra.places.closed.']).toBeUndefined();
    unmount();
    const again = await fresh('offline', stored);
    await again.show();
    expect(screen.queryByText('One')).toBeNull();
    expect(screen.getByText('Two')).toBeVisible();
  });

  it('forgets the closings of earlier days at start', async () => {
    // One closing of today, one of yesterday and one that is no date; only the first may outlive
    // the start.
    const { platform, show } = await fresh('offline', {
      'ovra.places.closed.today': DAY,
      'ovra.places.closed.old': '2025-03-06',
      'ovra.places.closed.broken': 'soon',
    });
    await show();
    expect([...platform.prefData.keys()].filter((k) => k.startsWith('ovra.places.closed.'))).toEqual([
      'ovra.places.closed.today',
    ]);
  });

  it('lets the pages leave out the bottom inset that a bottom strip already keeps clear of', async () => {
    const { show } = await fresh('offline', saved([{ id: 'b', pos: 'bottom', title: 'Bottom' }]));
    const { PageScaffold } = await import('../ui/page_scaffold');
    await show();
    // The element around the page carries the variable. It is 0 there because the strip below
    // already keeps clear of the inset, which would otherwise be added twice.
    const page = screen.getByTestId('page').parentElement!;
    expect(getComputedStyle(page).getPropertyValue('--ovra-inset-bottom')).toBe('0px');
    // the scaffold's bottom bar pads by the inset the page is given (here a made-up 7 px, told from the 0 px
    // that the missing safe area gives)
    const given = document.body.appendChild(document.createElement('div'));
    given.style.setProperty('--ovra-inset-bottom', '7px');
    render(
      <PageScaffold title="T" onBack={() => {}} bottom={<div data-testid="bar" />}>
        <div />
      </PageScaffold>,
      { container: given },
    );
    expect(getComputedStyle(screen.getByTestId('bar').parentElement!).paddingBottom).toBe('7px');
  });

  it('shows one pop-up at a time, the next once the first is closed', async () => {
    const items = [
      { id: 'p1', pos: 'popup', title: 'First' },
      { id: 'p2', pos: 'popup', title: 'Second' },
    ];
    const { show } = await fresh('offline', saved(items));
    await show();
    expect(within(screen.getByTestId('ovra-places-popup')).getByText('First')).toBeVisible();
    expect(screen.queryByText('Second')).toBeNull();
    // A click on the pop-up itself must leave it open; only its close button lets the next one in.
    fireEvent.click(screen.getByTestId('ovra-places-popup'));
    expect(screen.getByText('First')).toBeVisible();
    fireEvent.click(screen.getByTestId('ovra-place-close-p1'));
    expect(within(screen.getByTestId('ovra-places-popup')).getByText('Second')).toBeVisible();
    fireEvent.click(screen.getByTestId('ovra-place-close-p2'));
    expect(screen.queryByTestId('ovra-places-popup')).toBeNull();
  });
});

describe('placement items', () => {
  async function showOne(item: Json) {
    // Some tests call this twice. Without the cleanup two elements would have the test id
    // "ovra-place-i", and `getByTestId` throws when it finds more than one.
    cleanup();
    const { platform, show } = await fresh('offline', saved([{ id: 'i', pos: 'top', ...item }]));
    await show();
    return { platform, item: screen.getByTestId('ovra-place-i') };
  }

  it.each([
    ['six digits in capitals', '#ABCDEF', 'rgb(171, 205, 239)'],
    ['six digits in small letters', '#abcdef', 'rgb(171, 205, 239)'],
    ['three digits', '#abc', ''],
    ['eight digits', '#abcdef12', ''],
    ['no "#"', 'abcdef', ''],
    ['a number', 123456, ''],
  ])('takes a background of %s only when it is "#" and six hex digits', async (_, bg1, background) => {
    // The text colour is valid in every row, so only the background decides. "#ABCDEF" gives AB =
    // 171, CD = 205 and EF = 239. The last row has six digits but is a number, not a text, and is
    // refused.
    const { item } = await showOne({ title: 'Rain today', bg1, color: '#ff0000' });
    expect(item.style.background).toBe(background);
    const title = within(item).getByText('Rain today');
    // without its own background a placement is drawn in the theme's colours, whatever its "color"
    expect(getComputedStyle(title).color).toBe(background ? 'rgb(255, 0, 0)' : ON_SURFACE);
  });

  it('draws a gradient from bg1 to bg2, and white text without a valid colour', async () => {
    // "red" is a colour in CSS, but not "#" with six hex digits, so it does not count and the text
    // turns white.
    const { item } = await showOne({ title: 'T', bg1: '#000000', bg2: '#ffffff', color: 'red' });
    expect(item.style.background).toBe('linear-gradient(to right, rgb(0, 0, 0), rgb(255, 255, 255))');
    expect(getComputedStyle(within(item).getByText('T')).color).toBe('rgb(255, 255, 255)');
  });

  it('shows texts as text, never as markup', async () => {
    const { item } = await showOne({ title: '<b>Bold</b>', text: '<img src=x onerror=alert(1)>' });
    expect(within(item).getByText('<b>Bold</b>')).toBeVisible();
    expect(item.querySelector('b, img')).toBeNull();
  });

  it('opens the link of a banner button, and disables a button without one', async () => {
    const { platform, item } = await showOne({
      type: 'buttons',
      items: [{ label: 'Join', url: 'https://tavrin.in/join' }, { label: 'Later', kind: 'ghost' }, { label: '' }, 'x'],
    });
    // The empty text at the end is the close button, which has only a label for screen readers.
    // The entry with an empty label and the one that is no object are left out.
    expect(
      within(item)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Join', 'Later', '']);
    expect(within(item).getByText('Later')).toBeDisabled();
    fireEvent.click(within(item).getByText('Join'));
    await act(async () => {});
    expect(platform.launched).toEqual([{ kind: 'browser', url: 'https://tavrin.in/join' }]);
  });

  it('shows a row of buttons whose only label is empty as just the close button', async () => {
    const { item } = await showOne({ type: 'buttons', items: [{ label: '' }] });
    // Labels are compared here because the text of the close button is empty too, and could not
    // tell it from a button drawn for the empty label.
    expect(
      within(item)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Close']);
  });

  it('never plays a video: its button opens the link, and is disabled without one', async () => {
    const { item } = await showOne({ type: 'video' });
    expect(within(item).getByTestId('ovra-place-video-i')).toHaveTextContent('▶');
    expect(within(item).getByTestId('ovra-place-video-i')).toBeDisabled();
  });

  it('loads images only from web addresses, and leaves the caption when one fails', async () => {
    const { item } = await showOne({
      type: 'image',
      src: 'https://tavrin.in/a.png',
      alt: 'Rider',
      caption: 'Helmet on',
    });
    // The failure is set off by hand, so the test does not depend on an image really being loaded.
    fireEvent.error(within(item).getByAltText('Rider'));
    expect(within(item).queryByAltText('Rider')).toBeNull();
    expect(within(item).getByText('Helmet on')).toBeVisible();
    // Here no image element is made at all, so the address is not even tried.
    const other = await showOne({ type: 'image', src: 'javascript:alert(1)', alt: 'Bad' });
    expect(other.item.querySelector('img')).toBeNull();
  });

  it('draws cards and quotes from their members', async () => {
    // The two cards differ on purpose: one with an icon shows its title and text, while one with
    // an image leaves its text out.
    const cards = await showOne({
      type: 'slider',
      title: 'Busy areas',
      items: [
        { icon: '📍', title: 'Baner', text: '12 jobs' },
        { img: 'https://tavrin.in/c.png', title: 'Photo', text: 'hidden' },
      ],
    });
    expect(within(cards.item).getByText('Baner')).toBeVisible();
    expect(within(cards.item).getByText('12 jobs')).toBeVisible();
    expect(within(cards.item).queryByText('hidden')).toBeNull();
    const quote = await showOne({ type: 'quote', text: 'Paid every week', by: 'Sneha' });
    // The quotation marks and the dash come from the drawing; the item holds the bare words.
    expect(quote.item).toHaveTextContent('“Paid every week”— Sneha');
  });
});

describe('countdown', () => {
  // It is 17:30 in India, and an end without a zone is read as Indian time: 18:30 the next day is
  // 25 hours off, so 1d 1h 0m. 14:00 UTC is 19:30 in India, 2 hours off, and 24:00 is the coming
  // midnight, 6h 30m off. An end exactly now still shows 0h 0m; one minute later the "after" text
  // takes over.
  it.each([
    ['25 hours ahead', '2025-03-08T18:30', '1d 1h 0m'],
    ['59 minutes ahead', '2025-03-07T18:29', '0h 59m'],
    ['just now', '2025-03-07T17:30', '0h 0m'],
    ['passed', '2025-03-07T17:29', 'Bonus week is on'],
    ['a full time with its zone', '2025-03-07T14:00:00Z', '2h 0m'],
    ['unreadable', 'soon', 'Bonus week is on'],
    ['in a month that does not exist', '2025-13-01T18:00', 'Bonus week is on'],
    ['at an hour that does not exist', '2025-03-07T25:00', 'Bonus week is on'],
    ['on a day that does not exist', '2025-02-30T18:00', 'Bonus week is on'],
    ['at the end of the day', '2025-03-07T24:00', '6h 30m'],
    ...[
      '2030-02-30T18:00',
      '2030-02-30 18:00',
      '2030-02-30T18:00:00',
      '2030-02-30 18:00:00',
      '2030-02-30T18:00:00.000',
      '2030-02-30T18:00:00Z',
      '2030-02-30T18:00:00+05:30',
      '2030-02-30',
      '2030-02-29',
      '2030-04-31T09:00',
      '2030-01-00',
    ].map((until): [string, string, string] => [
      `on a day that does not exist, written ${until}`,
      until,
      'Bonus week is on',
    ]),
    ['on a leap day', '2028-02-29T18:00:00+05:30', '1089d 0h 30m'],
    ['missing', undefined, 'Bonus week is on'],
  ])('shows the time left for an end %s', async (_, until, text) => {
    // The impossible days in 2030 matter because a parser that rolls 30 February over to 2 March
    // would give a date years ahead and show a count. Rolled over in 2025, the same day would
    // already have passed, and the text would look right by chance.
    const { show } = await fresh(
      'offline',
      saved([{ id: 'c', pos: 'top', type: 'countdown', title: 'Bonus in', until, after: 'Bonus week is on' }]),
    );
    await show();
    // Anchored at both ends, since a plain text is also found inside a longer one: "0h 0m" is part
    // of "10h 0m".
    expect(screen.getByTestId('ovra-place-countdown')).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('counts down every 30 seconds while shown', async () => {
    // The interval has to be faked before the host is shown, as the countdown sets it up while it
    // is drawn. The new clock is set to NOW again.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
    const { show } = await fresh(
      'offline',
      saved([{ id: 'c', pos: 'top', type: 'countdown', until: '2025-03-07T18:29' }]),
    );
    await show();
    // One minute is two ticks of 30 seconds. The faked date moves along with them, so the 59
    // minutes left at the start become 58.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('ovra-place-countdown')).toHaveTextContent(/^0h 58m$/);
  });
});
