// The native bridge: present only inside the Android app package (Capacitor). In a plain browser
// `getNativeBridge()` is null and every caller takes its web path. Tests hand in a stand-in bridge
// through `window.__ZENKARI_NATIVE__` (set before the page loads) instead of Capacitor.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface NativePhotoOptions {
  quality: number;
  width: number;
  allowEditing: boolean;
  resultType: 'dataUrl';
  source: 'CAMERA';
  correctOrientation: boolean;
}

export interface NativePhoto {
  dataUrl?: string;
  base64String?: string;
  format?: string;
}

export interface NativeWriteFileOptions {
  path: string;
  data: string;
  directory: 'CACHE' | 'EXTERNAL_STORAGE' | 'DOCUMENTS';
  encoding?: 'utf8';
  recursive?: boolean;
}

export interface NativeShareOptions {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  dialogTitle?: string;
}

export interface NativeBridge {
  camera?: { getPhoto(options: NativePhotoOptions): Promise<NativePhoto> };
  filesystem?: { writeFile(options: NativeWriteFileOptions): Promise<{ uri: string }> };
  share?: { share(options: NativeShareOptions): Promise<unknown> };
  app?: { getInfo(): Promise<{ version: string; build: string }> };
  browser?: { open(options: { url: string }): Promise<void> };
}

declare global {
  interface Window {
    __ZENKARI_NATIVE__?: NativeBridge;
  }
}

function buildCapacitorBridge(): NativeBridge {
  const has = (name: string) => Capacitor.isPluginAvailable(name);
  return {
    camera: has('Camera') ? { getPhoto: (options) => Camera.getPhoto(options as never) } : undefined,
    filesystem: has('Filesystem')
      ? { writeFile: (options) => Filesystem.writeFile(options as never) as Promise<{ uri: string }> }
      : undefined,
    share: has('Share') ? { share: (options) => Share.share(options) } : undefined,
    app: has('App') ? { getInfo: () => App.getInfo() } : undefined,
    browser: has('Browser') ? { open: (options) => Browser.open(options) } : undefined,
  };
}

let capacitorBridge: NativeBridge | null = null;

/** The bridge when the app runs inside the app package; null in a browser. */
export function getNativeBridge(): NativeBridge | null {
  if (typeof window !== 'undefined' && window.__ZENKARI_NATIVE__) return window.__ZENKARI_NATIVE__;
  if (!Capacitor.isNativePlatform()) return null;
  capacitorBridge ??= buildCapacitorBridge();
  return capacitorBridge;
}

export function isNativeApp(): boolean {
  return getNativeBridge() !== null;
}
