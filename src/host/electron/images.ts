// Images on Electron: the port's opaque image is a NativeImage.
import { type NativeImage, nativeImage } from 'electron';
import type { HostImage, ImagesPort } from '../port';

/**
 * Both casts change the static type alone and hand back the same object, so a value that is no
 * NativeImage shows up only when a method is called on it.
 */
export const toHostImage = (image: NativeImage): HostImage => image as unknown as HostImage;
export const toNativeImage = (image: HostImage): NativeImage => image as unknown as NativeImage;

export function createImages(): ImagesPort {
  return {
    fromDataUrl(dataUrl) {
      try {
        return toHostImage(nativeImage.createFromDataURL(dataUrl));
      } catch {
        // A failed decode becomes an empty image, so callers check isEmpty instead of catching.
        return toHostImage(nativeImage.createEmpty());
      }
    },
    isEmpty(image) {
      try {
        return toNativeImage(image).isEmpty();
      } catch {
        return true;
      }
    },
    getSize(image) {
      try {
        const { width, height } = toNativeImage(image).getSize();
        return { width, height };
      } catch {
        return { width: 0, height: 0 };
      }
    },
    // An error here reaches the caller, whereas toPngDataUrl answers one with ''.
    toPng: (image) => toNativeImage(image).toPNG(),
    toPngDataUrl(image) {
      try {
        return toNativeImage(image).toDataURL();
      } catch {
        return '';
      }
    },
  };
}
