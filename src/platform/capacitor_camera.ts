// The doorstep photo: the camera plugin on the phone, a file chooser in the browser.
import { native } from './capacitor_native';
import { files } from './capacitor_files';

// In the browser the photo comes from a file chooser at full size: scale and re-encode it here.
async function _scaleJpeg(source: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(source);
  const scale = Math.min(1, maxWidth / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('photo could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

let _photoCount = 0;

/** The camera's code is needed only at a door: it is not part of the first download. */
export const loadCamera = () => import('@capacitor/camera');

// A doorstep photo comes from the rear camera, never the gallery: 1280 px wide at most, JPEG quality 70.
// On the phone the camera writes the file itself and it is moved into the app's cache, so the photo
// never crosses the bridge as base64; in the browser the chosen file is scaled here.
export async function takePhoto(options: { maxWidth: number; quality: number }): Promise<string | null> {
  const { Camera, CameraDirection } = await loadCamera();
  let photo;
  try {
    photo = await Camera.takePhoto({
      cameraDirection: CameraDirection.Rear,
      targetWidth: options.maxWidth,
      quality: options.quality,
      saveToGallery: false,
      correctOrientation: true,
      webUseInput: true,
    });
  } catch {
    return null; // cancelled or refused
  }
  const path = `temp/photo_${Date.now()}_${++_photoCount}.jpg`;
  if (native()) {
    if (!photo.uri) return null;
    await files().rename(photo.uri, path);
    return path;
  }
  if (!photo.webPath) return null;
  try {
    const chosen = await (await fetch(photo.webPath)).blob();
    await files().write(path, await _scaleJpeg(chosen, options.maxWidth, options.quality));
  } finally {
    URL.revokeObjectURL(photo.webPath);
  }
  return path;
}
