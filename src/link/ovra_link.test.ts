/*
 * Checks how a link URL turns into an action with parameters, and how links travel over the
 * "ovra/link" channel: the app asks the host for "initialLink", and the host later calls in with
 * "newLink". The parsing tests need no platform. The channel tests install an in-memory one first,
 * because the link code looks its channel up through the installed platform.
 */
import { installPlatform } from '../platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { initialOvraLink, onOvraLink, OvraLinkIn } from './ovra_link';

/**
 * The parameters are a Map in the link; as a plain object they can be compared with the rows
 * below.
 */
const parse = (url: string) => {
  const link = OvraLinkIn.parse(new URL(url));
  return { action: link.action, params: Object.fromEntries(link.params), empty: link.isEmpty };
};

describe('OvraLinkIn.parse', () => {
  // The rows fix the precedence: "do", then a delivery link's token, then the last path segment.
  // For /delivery/run/x%2By/?t=other the token decodes to "x+y" and replaces "other". An empty
  // "do" still counts as present, so "signin" in the path is not used.
  it.each([
    ['the last path segment', 'ovradelivery://open/signin?t=abc', 'signin', { t: 'abc' }],
    ['a link without slashes after the scheme', 'ovradelivery:jobs', 'jobs', {}],
    ['a sign-in without slashes', 'ovradelivery:signin?t=abc', 'signin', { t: 'abc' }],
    ['one slash after the scheme', 'ovradelivery:/open/me', 'me', {}],
    ['"do" over the path', 'https://svc.test/x/signin?do=jobs&t=abc', 'jobs', { t: 'abc' }],
    ['"do" alone', 'https://svc.test/?do=money', 'money', {}],
    ['the store’s delivery link as a sign-in', 'https://svc.test/delivery/run/xyz', 'signin', { t: 'xyz' }],
    ['the delivery link’s token over a "t"', 'https://svc.test/delivery/run/x%2By/?t=other', 'signin', { t: 'x+y' }],
    ['"do" over a delivery link', 'https://svc.test/delivery/run/xyz?do=money', 'money', {}],
    ['a longer path under /delivery/run/', 'https://svc.test/delivery/run/xyz/more', 'more', {}],
    ['another scheme’s /delivery/run/ path', 'ovradelivery://open/delivery/run/xyz', 'xyz', {}],
    ['decoded parameters and segment', 'https://svc.test/a%20b?t=a%2Bb%3D&n=R%C3%A4m', 'a b', { t: 'a+b=', n: 'Räm' }],
    ['the first of two values', 'https://svc.test/?do=me&do=jobs&t=1&t=2', 'me', { t: '1' }],
    ['an empty "do"', 'https://svc.test/signin?do=', '', {}],
  ])('takes %s', (_, url, action, params) => {
    expect(parse(url)).toMatchObject({ action, params });
  });

  it('gives the empty link for an address without path or query', () => {
    expect(parse('https://svc.test/')).toEqual({ action: '', params: {}, empty: true });
    expect(parse('ovradelivery://open')).toEqual({ action: '', params: {}, empty: true });
    expect(parse('ovradelivery:')).toEqual({ action: '', params: {}, empty: true });
    // The delivery pattern needs at least one character of token, so this falls back to the last
    // segment, which is empty.
    expect(parse('https://svc.test/delivery/run/')).toMatchObject({ action: '', empty: true });
    expect(parse('https://svc.test/?t=abc').empty).toBe(false);
  });
});

describe('the ovra/link channel', () => {
  let p: MemoryPlatform;
  // A new platform for each test keeps hosts and handlers of one test out of the next.
  beforeEach(() => {
    p = installPlatform(memoryPlatform()) as MemoryPlatform;
  });

  it.each([
    ['a link', 'https://svc.test/?do=money', 'money'],
    ['no link', null, ''],
    ['a text that is no URL', 'not a url', ''],
    ['an answer of another type', 42, ''],
  ])('reads the initial link from %s', async (_, answer, action) => {
    p.hosts.set('ovra/link', (method) => (method === 'initialLink' ? answer : undefined));
    expect((await initialOvraLink()).action).toBe(action);
  });

  it('gives the empty link without a host', async () => {
    expect((await initialOvraLink()).isEmpty).toBe(true);
  });

  it('hands each new link to the handler and answers every call with null', () => {
    const links: string[] = [];
    onOvraLink((link) => links.push(link.action));
    // The handler is there only after `onOvraLink` has registered it.
    const host = p.handlers.get('ovra/link')!;
    expect(host('newLink', 'ovradelivery://open/signin?t=x')).toBeNull();
    expect(host('newLink', 'not a url')).toBeNull();
    expect(host('newLink', 42)).toBeNull();
    expect(host('somethingElse', 'https://svc.test/?do=me')).toBeNull();
    // Only the first call is a "newLink" with a text that parses as a URL.
    expect(links).toEqual(['signin']);
  });
});
