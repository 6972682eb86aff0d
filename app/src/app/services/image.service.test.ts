/*
 * Runs the image service on a simulated device, with the camera or downloader replaced by small
 * objects that answer as each case needs. The cases read back the stored bytes, the returned
 * addresses or the toasts shown. Replacements go onto the platform before the app starts, since
 * the service takes its camera and downloader once, when it is created.
 */
import { describe, expect, it } from 'vitest';
import { Camera } from '../platform/camera';
import { newDevice, startApp } from '../../../testing/test-services';

describe('card pictures', () => {
  it('copies a taken picture into the data directory under a time-based name', async () => {
    const platform = newDevice({ android: false });
    await platform.files.writeBytes('file:///cache/shot.jpg', new Uint8Array([9, 9]));
    platform.camera = { getPicture: async () => ({ path: 'file:///cache/shot.jpg' }), resolveNativePath: async (a) => a };
    const { images } = startApp(platform);
    const picture = await images.takePicture('camera');
    // The name is the clock in milliseconds, thirteen digits for present-day dates, so the pattern
    // holds without a fixed clock.
    expect(picture?.image_path).toMatch(/^file:\/\/\/data\/\d{13}\.jpg$/);
    expect(picture?.c_image).toBe(picture!.image_path.replace('file://', '/_app_file_'));
    expect(await platform.files.readBytes(picture!.image_path)).toEqual(new Uint8Array([9, 9]));
  });

  it('names a picture after its instant', () => {
    const { images } = startApp(newDevice());
    // A fresh service has used no name yet, so this instant is taken unchanged; a second call with
    // the same one would give t + 1.
    const t = new Date(2024, 0, 5, 10, 0, 0, 0).getTime();
    expect(images.createFileName(t)).toBe(`${t}.jpg`);
    expect(images.pathForImage(null)).toBe('');
  });

  it('resolves a library picture on Android before copying it', async () => {
    const platform = newDevice({ android: true });
    await platform.files.writeBytes('file:///storage/DCIM/photo.jpg', new Uint8Array([1]));
    const camera: Camera = {
      // The name is cut from this address at the "?", giving photo.jpg, while the folder comes
      // from the resolved path below; joined, they point at the file written above.
      getPicture: async () => ({ path: 'content://media/photo.jpg?x=1' }),
      resolveNativePath: async () => 'file:///storage/DCIM/photo.jpg',
    };
    platform.camera = camera;
    const picture = await startApp(platform).images.takePicture('photos');
    expect(await platform.files.readBytes(picture!.image_path)).toEqual(new Uint8Array([1]));
  });

  it('gives no picture and says why when the picker is cancelled', async () => {
    const platform = newDevice();
    platform.camera = { getPicture: () => Promise.reject(new Error('No image selected')), resolveNativePath: async (a) => a };
    expect(await startApp(platform).images.takePicture('photos')).toBeUndefined();
    expect(platform.notices.toastTexts()).toEqual(['E: No image selected']);
  });

  it('removes a picture, and reports a missing one before "Image removed."', async () => {
    const platform = newDevice();
    const { images } = startApp(platform);
    await platform.files.writeBytes('file:///data/1.jpg', new Uint8Array([1]));
    await images.deleteImage('file:///data/1.jpg');
    expect(await platform.files.exists('file:///data/1.jpg')).toBe(false);
    expect(platform.notices.toastTexts()).toEqual(['Image removed.']);
    await images.deleteImage('file:///data/1.jpg');
    const texts = platform.notices.toastTexts();
    expect(texts).toHaveLength(3);
    // The second delete adds two toasts to the first one's single toast: the error as JSON, then
    // the usual closing message.
    expect(JSON.parse(texts[1])).toMatchObject({ code: 'NOT_FOUND_ERR' });
    expect(texts[2]).toBe('Image removed.');
  });

  it('downloads a picture, or gives empty fields when that fails', async () => {
    const platform = newDevice();
    platform.downloader = {
      download: async (url, target) => {
        // A plain error is enough here, because this download method turns every failure into
        // empty fields, whatever its type.
        if (url.includes('bad')) throw new Error('404');
        await platform.files.writeBytes(target, new Uint8Array([7]));
        return target;
      },
    };
    const { images } = startApp(platform);
    expect(await images.downloadImageToDevice('https://x/good', 'a.jpg')).toEqual({
      c_image: '/_app_file_/data/a.jpg',
      image_path: 'file:///data/a.jpg',
    });
    expect(await images.downloadImageToDevice('https://x/bad', 'b.jpg')).toEqual({ c_image: '', image_path: '' });
  });
});
