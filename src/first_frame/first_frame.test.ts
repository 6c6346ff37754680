import { FRAME_KEY, releaseFrame, rememberFrame, shownFrame, takeOverFrame, takingOverFrame } from '.';

describe('the first frame of the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    localStorage.clear();
    releaseFrame();
  });

  it('tells which frame the page drew and lets it go once the app is on screen', () => {
    document.body.innerHTML = '<div id="root" data-frame="login"><p>Sign in</p></div>';
    const root = document.getElementById('root')!;
    root.inert = true;
    expect(shownFrame()).toBe('login');
    takeOverFrame();
    expect(takingOverFrame()).toBe(true);

    releaseFrame();
    expect(takingOverFrame()).toBe(false);
    expect(root.inert).toBe(false);
    expect(shownFrame()).toBeUndefined();
  });

  it.each([
    ['no root', ''],
    ['a root without a frame (another language)', '<div id="root"></div>'],
    ['a frame name it does not know', '<div id="root" data-frame="pending"></div>'],
  ])('finds no frame with %s', (_, html) => {
    document.body.innerHTML = html;
    expect(shownFrame()).toBeUndefined();
    expect(() => releaseFrame()).not.toThrow();
  });

  it('remembers what the next start shows, writing only a change, and never fails', () => {
    const write = vi.spyOn(Storage.prototype, 'setItem');
    rememberFrame('home', 'en');
    rememberFrame('home', 'en');
    expect(JSON.parse(localStorage.getItem(FRAME_KEY)!)).toEqual({ frame: 'home', lang: 'en' });
    expect(write).toHaveBeenCalledTimes(1);

    write.mockImplementation(() => {
      throw new Error('full');
    });
    expect(() => rememberFrame('login', 'hi')).not.toThrow();
    write.mockRestore();
  });
});
