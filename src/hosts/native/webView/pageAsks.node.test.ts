import fc from 'fast-check';
import {
  downloadOutcome,
  fileChooserOutcome,
  locationOutcome,
  mediaRequestOutcome,
  supportedApiLevels,
  type PermissionState,
} from '../../../../test/support/native/androidWebViewAsks';
import { pageAskProps } from './pageAskProps';

/**
 * The app's answers to a page's asks on Android, over every case the library's sources allow
 * (`androidWebViewAsks.ts`): the web view's props as the slot sets them, and the manifest as
 * check:app-config holds it (no CAMERA or RECORD_AUDIO, the fine location, the storage
 * permission up to Android 9, a query for the camera app).
 */
const manifest = {
  camera: false,
  microphone: false,
  fineLocation: true,
  storageMaxSdk: 28 as number | null,
  cameraQuery: true,
};
const props = pageAskProps(undefined);

const apiLevel = fc.integer(supportedApiLevels);
const person = fc.record({
  granted: fc.boolean(),
  answer: fc.constantFrom<PermissionState['answer']>('allow', 'deny'),
});
const declared = (declaredHere: boolean) =>
  person.map((state): PermissionState => ({ ...state, declared: declaredHere }));

describe('on every Android version the app supports', () => {
  it('a camera or microphone stream is refused, and nobody is asked', () => {
    fc.assert(
      fc.property(
        fc
          .record({ camera: fc.boolean(), microphone: fc.boolean() })
          .filter((r) => r.camera || r.microphone),
        declared(manifest.camera),
        declared(manifest.microphone),
        (resources, camera, microphone) => {
          expect(mediaRequestOutcome(resources, { camera, microphone })).toEqual({
            page: 'denied',
            prompted: false,
          });
        },
      ),
    );
  });

  it('a location ask is answered as the person answers, and asked only while it is not granted', () => {
    fc.assert(
      fc.property(declared(manifest.fineLocation), (fine) => {
        const outcome = locationOutcome(props.geolocationEnabled === true, fine);
        expect(outcome.prompted).toBe(!fine.granted);
        expect(outcome.page).toBe(fine.granted || fine.answer === 'allow' ? 'granted' : 'denied');
      }),
    );
    // Without the prop the web view itself refuses every ask.
    expect(locationOutcome(false, { declared: true, granted: true, answer: 'allow' }).page).toBe(
      'denied',
    );
  });

  it('a download reaches the download manager, unless the person refuses storage on Android 9 or below', () => {
    fc.assert(
      fc.property(apiLevel, person, (level, storage) => {
        const outcome = downloadOutcome(level, manifest.storageMaxSdk, storage);
        const asked = level <= 28 && !storage.granted;
        expect(outcome.prompted).toBe(asked);
        expect(outcome.kind).toBe(asked && storage.answer === 'deny' ? 'refused' : 'downloaded');
      }),
    );
    // With the permission removed, as the app had it, every download there was lost unasked.
    expect(downloadOutcome(28, null, { granted: false, answer: 'allow' })).toEqual({
      kind: 'refused',
      prompted: false,
    });
  });

  it('a file input opens the chooser, with the camera wherever a camera app takes images', () => {
    fc.assert(
      fc.property(
        apiLevel,
        fc.array(fc.constantFrom('image/*', 'video/*', 'application/pdf', '.jpg', '.pdf'), {
          maxLength: 3,
        }),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        (level, types, cameraGranted, cameraAppInstalled, photoFileCreated) => {
          const chooser = {
            apiLevel: level,
            // As WebView hands them over: [""] for an input that accepts any file.
            acceptTypes: types.length === 0 ? [''] : types,
            capture: false,
            cameraDeclared: manifest.camera,
            cameraGranted,
            cameraQueryDeclared: manifest.cameraQuery,
            cameraAppInstalled,
            photoFileCreated,
            mimeOfExtension: (extension: string) => (extension === 'jpg' ? 'image/jpeg' : null),
          };
          const images =
            types.length === 0 || types.some((type) => ['image/*', '.jpg'].includes(type));
          expect(fileChooserOutcome(chooser)).toMatchObject({
            kind: 'chooser',
            camera: images && cameraAppInstalled && photoFileCreated,
          });
          // Declared and not granted, the camera would be left out.
          expect(
            fileChooserOutcome({ ...chooser, cameraDeclared: true, cameraGranted: false }),
          ).toMatchObject({ kind: 'chooser', camera: false });
        },
      ),
    );
  });

  it('a capture input of images opens the camera app, where one is installed', () => {
    fc.assert(
      fc.property(apiLevel, fc.boolean(), (level, cameraGranted) => {
        const chooser = {
          apiLevel: level,
          acceptTypes: ['image/*'],
          capture: true,
          cameraDeclared: manifest.camera,
          cameraGranted,
          cameraQueryDeclared: manifest.cameraQuery,
          cameraAppInstalled: true,
          photoFileCreated: true,
          mimeOfExtension: () => null,
        };
        expect(fileChooserOutcome(chooser).kind).toBe('camera');
        // Without the query Android 11 and later hide the camera app, and nothing opens.
        expect(fileChooserOutcome({ ...chooser, cameraQueryDeclared: false }).kind).toBe(
          level >= 30 ? 'nothing' : 'camera',
        );
      }),
    );
  });
});
