import {
  FRAME_KEY,
  frameText,
  leaveFrame,
  releaseFrame,
  rememberFrame,
  shownFrame,
  takeFrameInput,
  takeOverFrame,
  takingOverFrame,
} from '.';

type Keeper = { off: boolean; actions: string[]; goText?: string };
const keeper = (w: Window) => w as unknown as { __frameKept?: Keeper };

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

  describe('what the rider did in the Login frame', () => {
    beforeEach(() => {
      document.body.innerHTML =
        '<div id="root" data-frame="login" data-kept-go=""><textarea id="login-link"></textarea></div>';
      (document.getElementById('login-link') as HTMLTextAreaElement).value = 'typed';
      keeper(window).__frameKept = { off: false, actions: ['paste', 'go', 'scroll'], goText: '' };
    });
    afterEach(() => {
      delete keeper(window).__frameKept;
      takeFrameInput();
    });

    it.each([
      ['taken over', takeOverFrame, false],
      ['drawn anew', leaveFrame, true],
    ])('is handed to the app once when the frame is %s, and the page keeps nothing more', (_, take, inert) => {
      take();
      expect(keeper(window).__frameKept?.off).toBe(true);
      // jsdom has no inert of its own: the property is set or absent
      expect(Boolean(document.getElementById('root')!.inert)).toBe(inert);
      expect(frameText()).toBe('typed');
      expect(takeFrameInput()).toEqual({ text: 'typed', actions: ['paste', 'go'], goText: '' });
      expect(document.getElementById('root')!.hasAttribute('data-kept-go')).toBe(false);
      expect(takeFrameInput()).toBeUndefined();
      expect(frameText()).toBe('');
      // a second takeover finds the keeping already stopped
      take();
      expect(takeFrameInput()).toBeUndefined();
    });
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
