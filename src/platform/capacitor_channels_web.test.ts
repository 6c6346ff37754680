// The web version's link channel: the link that opened the page, with a sign-in link's token out of the
// address bar and the history.
import { makeChannel } from './capacitor_channels';

const page = window as { __ovraFirstLink?: unknown };

afterEach(() => {
  delete page.__ovraFirstLink;
  history.replaceState(null, '', '/');
});

describe('the link that opened the web version', () => {
  it('is the address the page’s first script kept when it took the token out, handed over once', async () => {
    page.__ovraFirstLink = `${location.origin}/?do=signin&t=link-asha-4`;
    history.replaceState(null, '', '/');
    expect(await makeChannel('ovra/link').invoke('initialLink')).toBe(`${location.origin}/?do=signin&t=link-asha-4`);
    expect(page.__ovraFirstLink).toBeUndefined();
    expect(await makeChannel('ovra/link').invoke('initialLink')).toBe(`${location.origin}/`);
  });

  it('is read from the address otherwise, and the token leaves it', async () => {
    history.replaceState(null, '', '/?do=signin&t=link-asha-4&lang=hi');
    expect(await makeChannel('ovra/link').invoke('initialLink')).toBe(
      `${location.origin}/?do=signin&t=link-asha-4&lang=hi`,
    );
    expect(location.href).toBe(`${location.origin}/?lang=hi`);
  });
});
