import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PhotoSource = 'library' | 'camera';

/** What the platform hands back for a picture: where it is, and (native) its file path. */
export interface Picture {
  /** The location as returned (a file path on a device, a blob address in a browser). */
  location: string;
  /** The native file path, where the platform resolved one. */
  path?: string;
}

/** Where a picture is and under which name, from the platform's answer. */
export function pictureSource(
  picture: Picture,
  androidLibrary: boolean,
): { folder: string; name: string } | undefined {
  const { location } = picture;
  const afterSlash = location.slice(location.lastIndexOf('/') + 1);
  if (androidLibrary) {
    // The folder comes from the resolved path, the name from the location, up to its last "?".
    if (!picture.path) return undefined;
    const query = afterSlash.lastIndexOf('?');
    return {
      folder: picture.path.slice(0, picture.path.lastIndexOf('/') + 1),
      name: query < 0 ? afterSlash : afterSlash.slice(0, query),
    };
  }
  return { folder: location.slice(0, location.lastIndexOf('/') + 1), name: afterSlash };
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable file'));
    reader.readAsDataURL(blob);
  });
}

function fromBase64(data: string, type: string): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The device services of the document photo: camera and library, the app's data folder (the
 * upload goes through Api). Plugins load on first use, so that the registration screen stays light until then.
 */
@Injectable({ providedIn: 'root' })
export class PhotoDevice {
  private webCamera?: Promise<void>;

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /** In a browser the camera needs the PWA elements (they also offer a file picker). */
  prepare(): Promise<void> {
    if (Capacitor.isNativePlatform()) return Promise.resolve();
    this.webCamera ??= import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .catch(() => undefined);
    return this.webCamera;
  }

  now(): number {
    return Date.now();
  }

  async getPhoto(source: PhotoSource): Promise<Picture> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: 100,
      source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      saveToGallery: false,
      correctOrientation: true,
      resultType: CameraResultType.Uri,
    });
    const location = photo.path ?? photo.webPath;
    if (!location) throw new Error('no picture');
    return { location, path: photo.path };
  }

  /** The app's private data folder, ending in "/". */
  async dataFolder(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  /** Copies a file into the data folder under `name`, content unchanged. */
  async copyIntoData(from: string, name: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    if (Capacitor.isNativePlatform()) {
      await Filesystem.copy({ from, to: name, toDirectory: Directory.Data });
      return;
    }
    // A browser's picture is a blob address; its bytes go into the web file store.
    const res = await fetch(from);
    if (!res.ok) throw new Error(`cannot read ${from}`);
    const data = await toBase64(await res.blob());
    await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
  }

  /** The names of the files in the data folder. */
  async dataFiles(): Promise<string[]> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Data });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  /** Removes a file of the data folder, by its name. */
  async removeFromData(name: string): Promise<void> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: name, directory: Directory.Data });
  }

  /** The bytes of a stored file, by its full path, with the given declared type. */
  async read(path: string, type: string): Promise<Blob> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data, type) : new Blob([data], { type });
  }

  /** An address an image element can show a stored file from. */
  async displayUrl(path: string): Promise<string> {
    if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
    return URL.createObjectURL(await this.read(path, 'image/jpeg'));
  }
}
