// What the real platform asks of the camera plugin, and where the photo ends up, on a phone.
import { vi } from 'vitest';

const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), checkPermissions: vi.fn() }));
const filesystem = vi.hoisted(() => ({ rename: vi.fn(), writeFile: vi.fn() }));

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: filesystem,
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

const { capacitorPlatform } = await import('./capacitor');
const { CameraDirection } = await import('@capacitor/camera');
const { Directory } = await import('@capacitor/filesystem');

describe('the doorstep photo on a phone', () => {
  beforeEach(() => {
    camera.takePhoto.mockReset();
    filesystem.rename.mockReset().mockResolvedValue(undefined);
  });

  it('asks the rear camera, never the gallery, for a 1280 px photo at quality 70, and moves its file', async () => {
    camera.takePhoto.mockResolvedValue({
      type: 0,
      uri: '/data/user/0/in.tavrin.delivery/cache/IMG_1.jpg',
      saved: false,
    });
    const path = await capacitorPlatform().camera.takePhoto({ maxWidth: 1280, quality: 70 });

    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        cameraDirection: CameraDirection.Rear,
        targetWidth: 1280,
        quality: 70,
        saveToGallery: false,
      }),
    );
    expect(path).toMatch(/^temp\/photo_\d+_\d+\.jpg$/);
    expect(filesystem.rename).toHaveBeenCalledWith({
      from: 'file:///data/user/0/in.tavrin.delivery/cache/IMG_1.jpg',
      directory: undefined,
      to: path!.slice('temp/'.length),
      toDirectory: Directory.Cache,
    });
    expect(filesystem.writeFile).not.toHaveBeenCalled(); // no base64 over the bridge
  });

  it.each([
    ['cancelled', () => camera.takePhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['answered without a file', () => camera.takePhoto.mockResolvedValue({ type: 0, saved: false })],
  ])('gives no photo when the camera is %s', async (_, arrange) => {
    arrange();
    expect(await capacitorPlatform().camera.takePhoto({ maxWidth: 1280, quality: 70 })).toBeNull();
    expect(filesystem.rename).not.toHaveBeenCalled();
  });

  it('fails, rather than giving a path, when the photo cannot be kept', async () => {
    camera.takePhoto.mockResolvedValue({ type: 0, uri: '/data/x/IMG_2.jpg', saved: false });
    filesystem.rename.mockRejectedValue(new Error('No space left on device'));
    await expect(capacitorPlatform().camera.takePhoto({ maxWidth: 1280, quality: 70 })).rejects.toThrow('No space');
  });
});
