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

describe('takePhoto', () => {
  it('asks the camera for 1280 px at quality 70 and names the photo door.jpg', async () => {
    const app = makeApp();
    const photo = await takePhoto();
    expect(app.platform.photoOptions).toEqual([{ maxWidth: 1280, quality: 70 }]);
    expect(photo?.name).toBe('door.jpg');
    expect(app.platform.fileData.has(photo!.path)).toBe(true);
  });

  it('yields nothing when the rider cancels or the camera fails', async () => {
    const app = makeApp();
    app.platform.photoBytes = null;
    expect(await takePhoto()).toBeUndefined();
    app.platform.fail.add('camera');
    expect(await takePhoto()).toBeUndefined();
  });
});
