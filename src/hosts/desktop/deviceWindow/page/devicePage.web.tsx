/*
 * Runs the device page: views that arrive from the host become a tree the frame loop renders, and
 * what the person does goes back as messages over the same channel. The channel holds the current
 * chrome, which both the frame loop and the React tree read, so screen size, insets and keyboard
 * height follow the latest message.
 */
import { useSyncExternalStore } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { ViewKey } from '../../../../platform/view';
import { NativeRoot, type RenderDeps } from '../../../native/render/NativeRenderer';
import { ReactFrameLoop } from '../../../native/render/reactFrameLoop';
import type { DeviceChrome } from '../deviceMessages';
import { androidBars, appInsets, appSize, iosFrame } from '../frameGeometry';
import { fromWire } from '../viewWire';
import { DeviceFrame } from './DeviceFrame.web';
import { DeviceWebViewSlot } from './DeviceWebViewSlot.web';
import { drawnWithFonts } from './drawnFrames.web';
import { createHostChannel } from './hostChannel.web';
import { SimulatedKeyboard } from './SimulatedKeyboard.web';
import { forwardKeys } from './keyForwarding.web';

declare global {
  interface Window {
    /** The chrome to start with, written into the page by the host. */
    kavelaInitialChrome: DeviceChrome;
    /** The version of the views last drawn, for the host's screenshots and tests. */
    kavelaRenderedVersion?: number;
  }
}

const frameLoop = new ReactFrameLoop({
  // The closure puts off reading `channel`, a constant declared further down; calling it before
  // that declaration has run would throw.
  screenSize: () => appSize(channel.chrome()),
  preferredLocales: () => [],
  keyboardHeight: () => channel.chrome().keyboardHeight,
  requestFrame: (callback) => requestAnimationFrame(callback),
  onListenerError: (error) => reportError(error),
});
/**
 * One ViewKey per wire id for the life of the page, so an id sent again in a later message gets
 * the same key object, not a new one.
 */
const keys = new Map<number, ViewKey>();
const keyFor = (id: number) => {
  let key = keys.get(id);
  if (!key) keys.set(id, (key = new ViewKey(`device ${id}`)));
  return key;
};

const channel = createHostChannel(window.kavelaInitialChrome, (message) => {
  // A message without a root leaves the views already set in place, yet its version is still
  // reported below.
  if (message.root) {
    frameLoop.setRoot(
      fromWire(
        message.root,
        (id) => {
          channel.send({ kind: 'call', id });
          // A back guard's answer is the core's business; the page never leaves by itself.
          return Promise.resolve(false);
        },
        keyFor,
      ),
    );
  }
  void drawnWithFonts().then(() => {
    window.kavelaRenderedVersion = message.version;
    channel.send({ kind: 'rendered', version: message.version });
  });
});

const deps: RenderDeps = {
  frameLoop,
  webViewSlot: () => <DeviceWebViewSlot channel={channel} />,
};

forwardKeys(
  window,
  (key) => channel.send({ kind: 'key', key }),
  (text) => channel.send({ kind: 'text', text }),
);

function DevicePage() {
  // The snapshot must stay the same object between changes, or React would keep rendering again;
  // the channel replaces it only when a message brings chrome.
  const chrome = useSyncExternalStore(channel.subscribeChrome, channel.chrome);
  const insets = appInsets(chrome);
  return (
    <View
      style={[
        styles.screen,
        { width: chrome.width, height: chrome.height },
        chrome.platform === 'ios' ? styles.ios : styles.android,
      ]}
    >
      <View testID="appArea" style={[styles.app, insets]}>
        <NativeRoot deps={deps} />
        <SimulatedKeyboard
          height={chrome.keyboardHeight}
          onKey={(key) => channel.send({ kind: 'key', key })}
        />
      </View>
      <DeviceFrame chrome={chrome} onBack={() => channel.send({ kind: 'back' })} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { overflow: 'hidden', backgroundColor: 'black' },
  app: { position: 'absolute', overflow: 'hidden' },
  ios: { borderRadius: iosFrame.cornerRadius },
  android: { borderRadius: androidBars.cornerRadius },
});

// These two calls come last because rendering DevicePage needs `styles` and `deps` to be
// initialised.
AppRegistry.registerComponent('device', () => DevicePage);
AppRegistry.runApplication('device', { rootTag: document.getElementById('device') });
