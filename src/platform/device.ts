// Which kind of device and browser the page runs in, from what the browser reports about itself.
// The download page and the install guidance both decide their layout from this one classifier.

/** What the browser reports: identification string, platform name and touch-point count. */
export interface DeviceSignals {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

export type DevicePlatform = 'ios' | 'android' | 'desktop';

export interface DeviceClass {
  /** Exactly one of three; iOS wins over Android when both tests hold. */
  platform: DevicePlatform;
  isIOS: boolean;
  isAndroid: boolean;
  /** An in-app browser of a messaging or social app. */
  isSocial: boolean;
  /** iOS, in a browser other than Safari (Chrome, Firefox, Edge). */
  isIOSNonSafari: boolean;
}

const IOS_TOKENS = ['iPad', 'iPhone', 'iPod'];
const SOCIAL_TOKENS = ['whatsapp', 'instagram', 'fban', 'fbav', 'line', 'tiktok'];
const IOS_OTHER_BROWSER_TOKENS = ['crios', 'fxios', 'edgios'];

export function classifyDevice(signals: DeviceSignals): DeviceClass {
  const ua = typeof signals.userAgent === 'string' ? signals.userAgent : '';
  const lower = ua.toLowerCase();
  const touchPoints = Number(signals.maxTouchPoints) || 0;
  // An iPad asking for desktop pages reports itself as a Mac, but a Mac has no touch screen.
  const isIPadAsMac = signals.platform === 'MacIntel' && touchPoints > 1;
  const isIOS = IOS_TOKENS.some((token) => ua.includes(token)) || isIPadAsMac;
  const isAndroid = lower.includes('android');
  const isSocial = SOCIAL_TOKENS.some((token) => lower.includes(token));
  const isIOSNonSafari = isIOS && IOS_OTHER_BROWSER_TOKENS.some((token) => lower.includes(token));
  const platform: DevicePlatform = isIOS ? 'ios' : isAndroid ? 'android' : 'desktop';
  return { platform, isIOS, isAndroid, isSocial, isIOSNonSafari };
}

/** Reads the signals from the running browser; an absent navigator counts as a computer. */
export function readDeviceSignals(
  nav:
    | Partial<Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>>
    | undefined = globalThis.navigator,
): DeviceSignals {
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    maxTouchPoints: nav?.maxTouchPoints ?? 0,
  };
}

export function getDeviceClass(): DeviceClass {
  return classifyDevice(readDeviceSignals());
}
