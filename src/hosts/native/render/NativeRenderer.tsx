/*
 * Turns the frame loop's view descriptions into React Native elements. `NativeRoot` starts at the
 * loop's root and `renderView` recurses by kind; at a state node `StateView` looks up what the
 * loop last built and carries on from there. Both components subscribe to the loop's version
 * number, so a finished frame renders them again. Stack heights flow back through `reportLayout`,
 * while presses and the back key go straight to the callbacks held in the views.
 */
import { Fragment, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Pressable,
  View as RNView,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';
import type { View } from '../../../platform/view';
import type { ReactFrameLoop } from './reactFrameLoop';
import type { RootFrame } from './rootLayout';

/** What the renderer needs besides the views: the frame loop and how to draw the web view slot. */
export interface RenderDeps {
  frameLoop: ReactFrameLoop;
  webViewSlot: (view: Extract<View, { kind: 'webViewSlot' }>) => ReactElement;
  /** Each layout of the app's root view, in window coordinates. */
  onRootLayout?: (frame: RootFrame) => void;
  /** Drawn unseen beside the spinner while it shows (the phone warms its web engine there). */
  besideSpinner?: () => ReactElement;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { backgroundColor: 'black' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { margin: 24, padding: 24, backgroundColor: '#303030', borderRadius: 4 },
  title: { color: 'white', fontSize: 18, marginBottom: 16 },
  option: { paddingVertical: 12 },
  optionText: { color: '#80cbc4', fontSize: 16 },
  white: { color: 'white', padding: 8 },
  offline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  offlineTitle: {
    color: 'white',
    fontSize: 20,
    fontWeight: 'bold',
    marginBottom: 12,
    textAlign: 'center',
  },
  offlineMessage: { color: '#cccccc', fontSize: 15, marginBottom: 24, textAlign: 'center' },
  retry: {
    borderColor: 'white',
    borderWidth: 1,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 28,
  },
  retryText: { color: 'white', fontSize: 16 },
});

/** The back key asks the guard; the app leaves only when it answers true. */
function BackGuard({
  onWillPop,
  children,
}: {
  onWillPop: () => Promise<boolean>;
  children: ReactElement;
}) {
  // A changed `onWillPop` removes the old listener before adding the new one, so one press never
  // asks two versions of this guard. A callback created afresh on every render would register
  // again each time, and React Native asks the newest listener first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void onWillPop().then((leave) => {
        if (leave) BackHandler.exitApp();
      });
      // The guard's answer arrives later as a promise, so the press is claimed at once. Without
      // this, React Native would go on to older listeners and then its default of leaving the app.
      return true;
    });
    return () => subscription.remove();
  }, [onWillPop]);
  return children;
}

/**
 * Edges and sizes not given stay undefined, which React Native treats as unset. The result is one
 * flat object, and the navigation tests read `top` and `left` directly from it.
 */
function positionStyle(view: Extract<View, { kind: 'positioned' }>): ViewStyle {
  const { top, left, right, bottom, width, height } = view;
  return { position: 'absolute', top, left, right, bottom, width, height };
}

/** Renders one view description as React Native elements; it holds no behaviour of its own. */
export function renderView(view: View, deps: RenderDeps, key?: number): ReactElement {
  // A new kind needs a case here, and one with children also needs a case in the frame loop's
  // `childrenOf`. That switch has a default returning no children, so first-time states below the
  // new kind would stay unbuilt and draw nothing.
  switch (view.kind) {
    case 'app':
      return (
        <RNView key={key} style={[styles.fill, styles.black]}>
          {renderView(view.home, deps)}
        </RNView>
      );
    case 'page':
      return (
        <RNView key={key} style={[styles.fill, styles.black]}>
          {renderView(view.body, deps)}
        </RNView>
      );
    case 'backGuard':
      return (
        <BackGuard key={key} onWillPop={view.onWillPop}>
          {renderView(view.child, deps)}
        </BackGuard>
      );
    case 'state':
      return <StateView key={key} state={view.state} deps={deps} />;
    case 'spinner':
      return (
        <Fragment key={key}>
          <ActivityIndicator testID="spinner" color={view.color} size="large" />
          {deps.besideSpinner?.()}
        </Fragment>
      );
    case 'center':
      return (
        <RNView key={key} style={styles.center}>
          {renderView(view.child, deps)}
        </RNView>
      );
    // Fills its parent only when both sizes are undefined. A size of 0 counts as given: with
    // height 0 and no width, the fill style is dropped and the box stays 0 high.
    case 'box': {
      const style: ViewStyle =
        view.width === undefined && view.height === undefined ? styles.fill : {};
      return (
        <RNView
          key={key}
          style={[
            style,
            { width: view.width, height: view.height },
            view.color ? styles.black : null,
          ]}
        >
          {view.child ? renderView(view.child, deps) : null}
        </RNView>
      );
    }
    case 'stack':
      // Every child gets its own full-size layer, later ones on top, and `box-none` lets touches
      // on a layer's empty area reach those below. Layers are keyed by position, so inserting a
      // child early shifts the rest and can remount them, losing native state. A keyed stack
      // reports its height for `measuredHeight`: 800 laid out with a keyboard of 300 gives 500.
      return (
        <RNView
          key={key}
          style={[StyleSheet.absoluteFill, { overflow: view.clip ? 'hidden' : 'visible' }]}
          onLayout={(event) =>
            view.key && deps.frameLoop.reportLayout(view.key, event.nativeEvent.layout.height)
          }
        >
          {view.children.map((child, index) => (
            <RNView key={index} style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {renderView(child, deps)}
            </RNView>
          ))}
        </RNView>
      );
    case 'positioned':
      return (
        <RNView key={key} testID="positioned" style={positionStyle(view)}>
          {renderView(view.child, deps)}
        </RNView>
      );
    case 'textButton':
      return (
        <Pressable key={key} accessibilityRole="button" onPress={view.onPressed}>
          <Text style={styles.white}>{view.label}</Text>
        </Pressable>
      );
    case 'dialog':
      // Nothing here closes the dialog: a press only calls the option's callback, and the dialog
      // goes when the views no longer contain it.
      return (
        <RNView key={key} style={styles.center}>
          <RNView style={styles.panel} accessibilityRole="alert">
            <Text style={styles.title}>{view.title}</Text>
            {view.options.map((option, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                style={styles.option}
                onPress={option.onPressed}
              >
                <Text style={styles.optionText}>{option.label}</Text>
              </Pressable>
            ))}
          </RNView>
        </RNView>
      );
    case 'offline':
      return (
        <RNView key={key} testID="offlineScreen" style={styles.offline}>
          <Text style={styles.offlineTitle} accessibilityRole="header">
            {view.title}
          </Text>
          <Text style={styles.offlineMessage}>{view.message}</Text>
          <Pressable accessibilityRole="button" style={styles.retry} onPress={view.onRetry}>
            <Text style={styles.retryText}>{view.retryLabel}</Text>
          </Pressable>
        </RNView>
      );
    case 'webViewSlot':
      return (
        <RNView key={key} style={[styles.fill, styles.black]}>
          {deps.webViewSlot(view)}
        </RNView>
      );
  }
}

/** A child state's current view, as its last build left it. */
function StateView({
  state,
  deps,
}: {
  state: Parameters<ReactFrameLoop['viewOf']>[0];
  deps: RenderDeps;
}) {
  // The loop changes its map of views in place, so the rising version number is what tells React
  // to render again. It rises for the whole loop, so a frame renders this component even when its
  // own state was not marked.
  useSyncExternalStore(deps.frameLoop.subscribe, () => deps.frameLoop.version);
  const view = deps.frameLoop.viewOf(state);
  // A state has no view until its first build. The frame builds newly met states before raising
  // the version, so a state reachable from the root has its view by the time listeners run.
  return view ? renderView(view, deps) : null;
}

/** The root of the user interface: black until start-up sets the shell. */
export function NativeRoot({ deps }: { deps: RenderDeps }) {
  useSyncExternalStore(deps.frameLoop.subscribe, () => deps.frameLoop.version);
  const root = deps.frameLoop.root;
  // The container is mounted even while the root is null, so `onRootLayout` can report the frame
  // before there is anything to draw.
  return (
    <RNView
      testID="root"
      style={[styles.fill, styles.black]}
      onLayout={(event) => deps.onRootLayout?.(event.nativeEvent.layout)}
    >
      {root ? renderView(root, deps) : null}
    </RNView>
  );
}
