/** Encodes 8-bit RGBA pixels (width * height * 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer;
