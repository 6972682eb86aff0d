import { Camera, PictureRequest, PictureResult } from '../camera';
import { DeviceFiles } from '../device-files';

/**
 * Pictures through the browser's file input (with `capture` for the camera on phones), scaled
 * on a canvas to fit the asked size and written as JPEG into the device's cache folder.
 */
export class FileInputCamera implements Camera {
  private count = 0;
  /** The previous picture's scaled copy; the app has copied it into its data directory by now. */
  private last?: string;

  constructor(private readonly files: DeviceFiles) {}

  async getPicture(request: PictureRequest): Promise<PictureResult> {
    const file = await pickFile(request.source === 'camera');
    const bytes = await scaleToJpeg(file, request.width, request.height, request.quality / 100);
    // A copy that is already gone needs no removal.
    if (this.last) await this.files.remove(this.last).catch(() => undefined);
    const path = `file:///cache/picture-${Date.now()}-${this.count++}.jpg`;
    await this.files.writeBytes(path, bytes);
    this.last = path;
    return { path };
  }

  async resolveNativePath(address: string): Promise<string> {
    return address;
  }
}

function pickFile(camera: boolean): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-picture-input', camera ? 'camera' : 'photos');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('No image selected'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('No image selected'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function scaleToJpeg(file: File, width: number, height: number, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The selected file is not a picture');
  }
  const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
  if (!blob) throw new Error('The picture could not be stored');
  return new Uint8Array(await blob.arrayBuffer());
}
