import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UploadFile } from '../api/api';
import { setLocate, type Position } from '../data/jobs';
import { makeApp, renderWithApp } from '../test_utils';
import { DeliverSheet, setTakePhoto, takePhoto, type DeliverResult } from './deliver_sheet';

/** A position fix that arrives when the test says so. */
function pendingFix() {
  let resolve: (pos: Position) => void = () => {};
  setLocate(() => new Promise<Position>((r) => (resolve = r)));
  return (pos: Position) => act(async () => resolve(pos));
}

function renderSheet(props: { collect?: number; pickup?: boolean } = {}) {
  const onDone = vi.fn<(result?: DeliverResult) => void>();
  const app = makeApp();
  renderWithApp(<DeliverSheet collect={props.collect ?? 0} pickup={props.pickup ?? false} onDone={onDone} />, app);
  return { onDone, app };
}

const confirm = () => screen.getByTestId('pod-confirm');

afterEach(() => {
  setLocate(null);
  setTakePhoto(null);
});

describe('DeliverSheet', () => {
  it('turns Confirm on at the fourth character of a prepaid code, and never for spaces', async () => {
    pendingFix();
    const { onDone } = renderSheet();
    expect(screen.queryByTestId('pod-cash')).toBeNull();
    const code = screen.getByTestId('pod-code');
    expect(code).toHaveFocus();
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('spellcheck', 'false');
    await userEvent.type(code, '123   ');
    expect(confirm()).toBeDisabled();
    await userEvent.clear(code);
    await userEvent.type(code, '      ');
    expect(confirm()).toBeDisabled();
    await userEvent.clear(code);
    await userEvent.type(code, '123');
    expect(confirm()).toBeDisabled();
    await userEvent.type(code, '4');
    expect(confirm()).toBeEnabled();
    await userEvent.type(code, '5678');
    expect(code).toHaveValue('123456');
    // confirming while the fix still runs gives the empty position
    await userEvent.click(confirm());
    expect(onDone).toHaveBeenCalledWith({ otp: '123456', photo: undefined, at: {} });
  });

  it('keeps Confirm off for cash on delivery until the cash is ticked', async () => {
    pendingFix();
    renderSheet({ collect: 480 });
    expect(screen.getByText('I have collected ₹480')).toBeVisible();
    await userEvent.type(screen.getByTestId('pod-code'), '123456');
    expect(confirm()).toBeDisabled();
    const cash = screen.getByTestId('pod-cash').querySelector('input')!;
    await userEvent.click(cash);
    expect(confirm()).toBeEnabled();
    await userEvent.click(cash);
    expect(confirm()).toBeDisabled();
  });

  it('shows the pickup texts and gives back the trimmed code, the photo and the fix', async () => {
    const arrive = pendingFix();
    setTakePhoto(async () => new UploadFile('door.jpg', 'temp/a.jpg'));
    const { onDone } = renderSheet({ pickup: true });
    expect(screen.getByRole('heading', { name: 'Confirm pickup' })).toBeVisible();
    expect(screen.getByLabelText('Pickup code from the customer')).toBeVisible();
    expect(screen.getByText('What you collected, with its pack and labels.')).toBeVisible();
    expect(screen.getByTestId('pod-location')).toHaveTextContent('Finding where you are…');
    await arrive({ lat: 18.5, lng: 73.8, acc: 5 });
    expect(screen.getByTestId('pod-location')).toHaveTextContent('Location noted');
    await userEvent.click(screen.getByTestId('pod-photo'));
    expect(screen.getByTestId('pod-photo')).toHaveTextContent('Photo taken');
    await userEvent.type(screen.getByTestId('pod-code'), ' 4321{Enter}');
    expect(onDone).toHaveBeenCalledWith({
      otp: '4321',
      photo: new UploadFile('door.jpg', 'temp/a.jpg'),
      at: { lat: 18.5, lng: 73.8, acc: 5 },
    });
  });

  it.each([
    ['an empty fix', async () => ({})],
    ['a failing position routine', async () => Promise.reject(new Error('boom'))],
  ])('reads location off for %s and confirms with the empty position', async (_, routine: () => Promise<Position>) => {
    setLocate(routine);
    const { onDone } = renderSheet();
    expect(await screen.findByText('Location is off — turn it on for the proof.')).toBeVisible();
    await userEvent.type(screen.getByTestId('pod-code'), '1234');
    await userEvent.click(confirm());
    expect(onDone.mock.calls[0][0]?.at).toEqual({});
  });

  it('shows a small picture of the photo taken, and the newer one after a retake', async () => {
    pendingFix();
    const made: Blob[] = [];
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = (blob: Blob) => `blob:${made.push(blob)}`;
    URL.revokeObjectURL = () => {};
    onTestFinished(() => void Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const { app } = renderSheet();
    const photos = ['temp/1.jpg', 'temp/2.jpg'];
    for (const [i, path] of photos.entries()) app.platform.fileData.set(path, new Uint8Array(i + 3));
    setTakePhoto(async () => new UploadFile('door.jpg', photos.shift()!));
    expect(screen.queryByTestId('pod-photo-thumb')).toBeNull();
    await userEvent.click(screen.getByTestId('pod-photo'));
    expect(await screen.findByTestId('pod-photo-thumb')).toHaveAttribute('src', 'blob:1');
    await userEvent.click(screen.getByTestId('pod-photo'));
    await vi.waitFor(() => expect(screen.getByTestId('pod-photo-thumb')).toHaveAttribute('src', 'blob:2'));
    expect(made.map((b) => b.size)).toEqual([3, 4]);
  });

  it('keeps the earlier photo when a retake is cancelled', async () => {
    pendingFix();
    const photos: (UploadFile | undefined)[] = [new UploadFile('door.jpg', 'temp/1.jpg'), undefined];
    setTakePhoto(async () => photos.shift());
    const { onDone } = renderSheet();
    await userEvent.click(screen.getByTestId('pod-photo'));
    await userEvent.click(screen.getByTestId('pod-photo'));
    expect(screen.getByTestId('pod-photo')).toHaveTextContent('Photo taken');
    await userEvent.type(screen.getByTestId('pod-code'), '1234');
    await userEvent.click(confirm());
    expect(onDone.mock.calls[0][0]?.photo?.path).toBe('temp/1.jpg');
  });
});

describe('DeliverSheet: the photo and its file', () => {
  const cameraPhotos = (app: { platform: { fileData: Map<string, Uint8Array> } }) =>
    [...app.platform.fileData.keys()].filter((k) => k.startsWith('temp/'));

  it('shows the delivery texts', () => {
    pendingFix();
    renderSheet();
    expect(screen.getByRole('heading', { name: 'Confirm delivery' })).toBeVisible();
    expect(screen.getByLabelText('Code from the customer')).toBeVisible();
    expect(screen.getByText('The parcel at the door or in the customer’s hand.')).toBeVisible();
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Take a photo at the door');
  });

  it('says so when the photo cannot be kept on the phone, and takes it again', async () => {
    pendingFix();
    const { app } = renderSheet();
    app.platform.fail.add('files.write');
    await userEvent.click(screen.getByTestId('pod-photo'));
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent(
      'The photo could not be kept on this phone — take it again.',
    );
    app.platform.fail.clear();
    await userEvent.click(screen.getByTestId('pod-photo'));
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Photo taken');
  });

  it('deletes a photo it replaced, and its photo when it closes without a proof', async () => {
    pendingFix();
    const app = makeApp();
    const { unmount } = renderWithApp(<DeliverSheet collect={0} pickup={false} onDone={vi.fn()} />, app);
    await userEvent.click(screen.getByTestId('pod-photo'));
    const [first] = cameraPhotos(app);
    await userEvent.click(screen.getByTestId('pod-photo'));
    await vi.waitFor(() => expect(cameraPhotos(app)).toHaveLength(1));
    expect(cameraPhotos(app)).not.toContain(first);
    unmount();
    await vi.waitFor(() => expect(cameraPhotos(app)).toEqual([]));
  });

  it('hands a confirmed photo over, and opens again with what the rider entered', async () => {
    pendingFix();
    const onDone = vi.fn<(result?: DeliverResult) => void>();
    const app = makeApp();
    const { unmount } = renderWithApp(<DeliverSheet collect={250} pickup={false} onDone={onDone} />, app);
    await userEvent.click(screen.getByTestId('pod-photo'));
    await userEvent.type(screen.getByTestId('pod-code'), '4321');
    await userEvent.click(screen.getByTestId('pod-cash').querySelector('input')!);
    await userEvent.click(confirm());
    unmount();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const result = onDone.mock.calls[0][0]!;
    expect(app.platform.fileData.has(result.photo!.path)).toBe(true);
    renderWithApp(<DeliverSheet collect={250} pickup={false} initial={result} onDone={onDone} />, app);
    expect(screen.getByTestId('pod-code')).toHaveValue('4321');
    expect(screen.getByTestId('pod-photo-state')).toHaveTextContent('Photo taken');
    expect(confirm()).toBeEnabled();
  });
});

describe('takePhoto', () => {
  it('asks the camera for 1280 px at quality 70 and names the photo door.jpg', async () => {
    const app = makeApp();
    const photo = await takePhoto();
    expect(app.platform.photoOptions).toEqual([{ maxWidth: 1280, quality: 70 }]);
    expect(photo?.name).toBe('door.jpg');
    expect(app.platform.fileData.has(photo!.path)).toBe(true);
  });

  it('yields nothing when the rider cancels, and fails when the camera or the store does', async () => {
    const app = makeApp();
    app.platform.photoBytes = null;
    expect(await takePhoto()).toBeUndefined();
    app.platform.photoBytes = new Uint8Array([1]);
    app.platform.fail.add('files.write');
    await expect(takePhoto()).rejects.toThrow();
    app.platform.fail.add('camera');
    await expect(takePhoto()).rejects.toThrow();
  });
});
