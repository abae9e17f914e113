/**
 * What Android's web view and react-native-webview 13.16.1 do with a page's asks, written
 * down from the library's sources in node_modules/react-native-webview/android (the file
 * and method on each function) and the platform's documented rules, so tests can generate
 * every case and check the app's choices against all of them. Nothing here runs the engine.
 */

/** ASCII white space, and the characters Blink's `StripWhiteSpace` also takes (bidi class WS). */
const blinkSpace =
  /^[\t\n\v\f\r \u1680\u2000-\u200a\u2028\u205f\u3000]+|[\t\n\v\f\r \u1680\u2000-\u200a\u2028\u205f\u3000]+$/g;
const tokenChars = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The accept list as the library gets it (`FileChooserParams.getAcceptTypes`): Blink keeps
 * the valid MIME types (one slash between token characters) and extensions (a dot and more),
 * stripped and lowercased; WebView joins them with commas and splits them again, so no valid
 * type gives [""].
 */
export function webViewAcceptTypes(accept: string): string[] {
  const valid = accept
    .split(',')
    .map((part) => part.replace(blinkSpace, ''))
    .filter((part) => {
      const slash = part.indexOf('/');
      const mime =
        slash > 0 &&
        slash < part.length - 1 &&
        part.indexOf('/', slash + 1) < 0 &&
        tokenChars.test(part.slice(0, slash)) &&
        tokenChars.test(part.slice(slash + 1));
      return mime || (part.startsWith('.') && part.length > 1);
    })
    .map((part) => part.toLowerCase());
  return valid.length === 0 ? [''] : valid;
}

/** One phone and one file input, as far as the library's chooser depends on them. */
export interface FileChooserCase {
  apiLevel: number;
  /** `webViewAcceptTypes` of the input's accept list. */
  acceptTypes: string[];
  /** The input has `capture` when the engine reads it (`isCaptureEnabled`). */
  capture: boolean;
  /** The manifest requests CAMERA, and whether the person granted it. */
  cameraDeclared: boolean;
  cameraGranted: boolean;
  /** The manifest's `<queries>` name `android.media.action.IMAGE_CAPTURE`. */
  cameraQueryDeclared: boolean;
  /** A camera app is installed (on Android 11 and later, a system one). */
  cameraAppInstalled: boolean;
  /** `getCapturedFile` could create the photo's file in the app's external files. */
  photoFileCreated: boolean;
  /** Android's `MimeTypeMap.getMimeTypeFromExtension`, for extensions without the dot. */
  mimeOfExtension(extension: string): string | null;
}

/** What the person sees after tapping the input. */
export type FileChooserOutcome =
  /** The system chooser: files, and the camera apps when `camera` (photo, video). */
  | { kind: 'chooser'; camera: boolean; video: boolean }
  /** The camera app at once (`capture`). */
  | { kind: 'camera' }
  /** Nothing opens, and the page's input never hears back: the library only logs. */
  | { kind: 'nothing'; log: string };

/** `RNCWebViewModuleImpl.getAcceptedMimeType`: extensions mapped, an empty list as any type. */
function acceptedMimeTypes(chooser: FileChooserCase): string[] {
  const types = chooser.acceptTypes;
  if (types.length === 0 || (types.length === 1 && types[0] === '')) return ['*/*'];
  return types.map((type) =>
    /^\.\w+$/.test(type) ? (chooser.mimeOfExtension(type.slice(1)) ?? type) : type,
  );
}

/** `RNCWebViewModuleImpl.startPhotoPickerIntent(String[], boolean, ValueCallback, boolean)`. */
export function fileChooserOutcome(chooser: FileChooserCase): FileChooserOutcome {
  // needsCameraPermission: declared in the manifest and not granted.
  const cameraBlocked = chooser.cameraDeclared && !chooser.cameraGranted;
  const types = acceptedMimeTypes(chooser);
  const anyType = types.some((type) => type.includes('*/*'));
  const images = anyType || types.some((type) => type.includes('image'));
  const videos =
    chooser.apiLevel >= 23 && (anyType || types.some((type) => type.includes('video')));
  const photoIntent = !cameraBlocked && images && chooser.photoFileCreated;
  if (!chooser.capture) {
    // ACTION_CHOOSER is the system's own: it always resolves, and lists the camera intents.
    const camera = chooser.cameraAppInstalled && !cameraBlocked;
    return { kind: 'chooser', camera: camera && photoIntent, video: camera && videos };
  }
  if (!photoIntent) return { kind: 'nothing', log: 'there is no Camera permission' };
  // `resolveActivity` sees other apps on Android 11 and later only when the manifest queries them.
  const visible = chooser.apiLevel < 30 || chooser.cameraQueryDeclared;
  if (!chooser.cameraAppInstalled || !visible) {
    return { kind: 'nothing', log: 'there is no Activity to handle this Intent' };
  }
  return { kind: 'camera' };
}

/** What the manifest holds of a runtime permission, and what the person does at its prompt. */
export interface PermissionState {
  declared: boolean;
  granted: boolean;
  /** The person's answer, should the prompt show. */
  answer: 'allow' | 'deny';
}

/** How a request of the engine ends for the page, and whether the person saw a prompt. */
export interface AskOutcome {
  page: 'granted' | 'denied';
  prompted: boolean;
}

/**
 * `Activity.requestPermissions` for one permission: one not in the manifest is denied at once
 * without a prompt; one granted before needs none.
 */
function requestPermission(state: PermissionState): AskOutcome {
  if (!state.declared) return { page: 'denied', prompted: false };
  if (state.granted) return { page: 'granted', prompted: false };
  return { page: state.answer === 'allow' ? 'granted' : 'denied', prompted: true };
}

/**
 * `RNCWebChromeClient.onPermissionRequest` and its listener for a `getUserMedia` of the
 * camera, the microphone or both: each resource maps to CAMERA or RECORD_AUDIO, and the
 * request is granted the resources whose permission was granted. WebView's
 * `PermissionRequest.grant` with fewer resources than asked denies the whole request.
 */
export function mediaRequestOutcome(
  resources: { camera: boolean; microphone: boolean },
  permissions: { camera: PermissionState; microphone: PermissionState },
): AskOutcome {
  const asked = [
    ...(resources.camera ? [permissions.camera] : []),
    ...(resources.microphone ? [permissions.microphone] : []),
  ];
  const outcomes = asked.map(requestPermission);
  return {
    page: outcomes.every((outcome) => outcome.page === 'granted') ? 'granted' : 'denied',
    prompted: outcomes.some((outcome) => outcome.prompted),
  };
}

/**
 * A page's location ask: with `geolocationEnabled` false WebView denies it itself; otherwise
 * `RNCWebChromeClient.onGeolocationPermissionsShowPrompt` asks for ACCESS_FINE_LOCATION
 * unless granted, and answers the page with the outcome (`callback.invoke(origin, granted,
 * false)`: nothing is kept, so the next ask goes through the same steps).
 */
export function locationOutcome(geolocationEnabled: boolean, fine: PermissionState): AskOutcome {
  if (!geolocationEnabled) return { page: 'denied', prompted: false };
  return requestPermission(fine);
}

/** How a page's download ends on the phone. */
export type DownloadOutcome =
  /** The system's download manager has it: a notification, then the Downloads folder. */
  | { kind: 'downloaded'; prompted: boolean }
  /** Lost, with the library's toast of the lacking permission. */
  | { kind: 'refused'; prompted: boolean };

/**
 * The library's download listener (`RNCWebViewManagerImpl`) and
 * `RNCWebViewModuleImpl.grantFileDownloaderPermissions`: above Android 9 it needs no
 * permission; up to it, WRITE_EXTERNAL_STORAGE, which the manifest declares up to
 * `storageMaxSdk` (none: not declared).
 */
export function downloadOutcome(
  apiLevel: number,
  storageMaxSdk: number | null,
  storage: Omit<PermissionState, 'declared'>,
): DownloadOutcome {
  if (apiLevel > 28) return { kind: 'downloaded', prompted: false };
  const declared = storageMaxSdk !== null && apiLevel <= storageMaxSdk;
  const outcome = requestPermission({ ...storage, declared });
  return outcome.page === 'granted'
    ? { kind: 'downloaded', prompted: outcome.prompted }
    : { kind: 'refused', prompted: outcome.prompted };
}

/** Android versions the app supports: Expo SDK 56's minimum (7.0) to the newest. */
export const supportedApiLevels = { min: 24, max: 36 };
