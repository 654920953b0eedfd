import { defineEnum, type EnumMember } from '../../platform/enumeration.ts';

/** What the scanner page says while the browser asks the operator for the camera. */
export const permissionLine = "Consenti l'uso della fotocamera per leggere i codici";

/**
 * Where the app runs, as far as allowing the camera again goes: each place keeps the refusal in a
 * setting of its own, and the operator is told the way to that one.
 */
export const CameraPlatform = defineEnum('CameraPlatform', [
  'iphoneSafari',
  'iphoneHomeScreen',
  'androidChrome',
  'androidApp',
  'firefox',
  'other',
] as const);
export type CameraPlatform = EnumMember<typeof CameraPlatform>;

export interface PlatformSigns {
  readonly userAgent: string;
  /** Opened from the home screen as an installed app, not in a browser tab. */
  readonly standalone: boolean;
  /** Touch points: an iPad in Safari names itself a Mac, and only its touch screen tells. */
  readonly maxTouchPoints: number;
}

// Other browsers on an iPhone name themselves beside Safari's words; their settings are their own.
const otherIosBrowser = /CriOS|FxiOS|EdgiOS|OPiOS|OPT\/|GSA\/|YaBrowser|DuckDuckGo/;
// Android browsers built on Chrome that name Chrome too, but whose menus differ from Chrome's.
const otherChromium = /SamsungBrowser|EdgA|OPR\/|YaBrowser|UCBrowser|MiuiBrowser|HuaweiBrowser|; wv\)/;

export function cameraPlatformOf({ userAgent, standalone, maxTouchPoints }: PlatformSigns): CameraPlatform {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  if (ios) {
    if (standalone) return CameraPlatform.iphoneHomeScreen;
    return otherIosBrowser.test(userAgent) ? CameraPlatform.other : CameraPlatform.iphoneSafari;
  }
  const android = /Android/.test(userAgent);
  if (android && standalone) return CameraPlatform.androidApp;
  if (/Firefox\//.test(userAgent)) return CameraPlatform.firefox;
  if (android && /Chrome\/\d/.test(userAgent) && !otherChromium.test(userAgent)) {
    return CameraPlatform.androidChrome;
  }
  return CameraPlatform.other;
}

/** The platform of this page, from its user agent and the way it was opened. */
export function currentCameraPlatform(): CameraPlatform {
  if (typeof navigator === 'undefined') return CameraPlatform.other;
  // iOS tells an app opened from the home screen with its own flag; the others by the display mode.
  const iosStandalone = (navigator as { standalone?: boolean }).standalone === true;
  const displayMode =
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(display-mode: standalone)').matches;
  return cameraPlatformOf({
    userAgent: navigator.userAgent,
    standalone: iosStandalone || displayMode,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  });
}

/** How to allow the camera again after it was refused, on `platform`, in the operator's words. */
export function refusedCameraSteps(platform: CameraPlatform): string {
  switch (platform) {
    case CameraPlatform.iphoneSafari:
      return 'Per consentirla: tocca aA nella barra degli indirizzi › Impostazioni sito web › Fotocamera › Consenti (oppure Impostazioni › App › Safari › Fotocamera › Consenti), poi tocca Riprova.';
    case CameraPlatform.iphoneHomeScreen:
      return "Per consentirla: tocca Riprova e poi Consenti. Se non lo chiede più: chiudi l'app e riaprila dalla schermata Home, oppure Impostazioni › App › Safari › Fotocamera › Chiedi.";
    case CameraPlatform.androidChrome:
      return "Per consentirla: tocca il lucchetto accanto all'indirizzo › Autorizzazioni › Fotocamera › Consenti, poi tocca Riprova.";
    case CameraPlatform.androidApp:
      return "Per consentirla: tieni premuta l'icona dell'app › Info app › Autorizzazioni › Fotocamera › Consenti, poi tocca Riprova.";
    case CameraPlatform.firefox:
      return "Per consentirla: tocca il lucchetto accanto all'indirizzo, togli il blocco alla fotocamera, poi tocca Riprova.";
    default:
      return 'Per consentirla: apri le impostazioni di questo sito nel browser, attiva la fotocamera, poi tocca Riprova.';
  }
}
