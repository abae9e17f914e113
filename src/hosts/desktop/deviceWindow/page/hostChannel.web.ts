import { Feed } from '../../../../platform/feed';
import type { DeviceChrome, FromPage, ToPage } from '../deviceMessages';
import { deviceBinding } from '../deviceMessages';

type Listener = () => void;

/** The page's end of the channel: messages to the host over its binding, and what it sent last. */
export interface HostChannel {
  send(message: FromPage): void;
  chrome(): DeviceChrome;
  subscribeChrome(listener: Listener): () => void;
  /** The latest web view frame as an image address, for the slot. */
  onFrame(listener: (src: string, width: number) => void): () => void;
}

declare global {
  interface Window {
    [deviceBinding]?: (payload: string) => Promise<void>;
    /** The host calls this with each message; a frame's call settles once it is decoded. */
    kavelaReceive?: (message: ToPage) => Promise<void> | void;
  }
}

export function createHostChannel(
  initial: DeviceChrome,
  onViews: (message: Extract<ToPage, { kind: 'views' }>) => void,
): HostChannel {
  let chrome = initial;
  // A listener that throws goes to the page's error report; the others still run.
  const chromeFeed = new Feed<void>((error) => reportError(error));
  const frameFeed = new Feed<{ src: string; width: number }>((error) => reportError(error));
  let lastFrame: { src: string; width: number } | null = null;
  window.kavelaReceive = (message) => {
    if (message.kind === 'frame') {
      const frame = { src: `data:image/jpeg;base64,${message.data}`, width: message.width };
      const picture = new Image();
      picture.src = frame.src;
      return picture
        .decode()
        .catch(() => undefined)
        .then(() => {
          lastFrame = frame;
          frameFeed.emit(frame);
        });
    }
    chrome = message.chrome;
    chromeFeed.emit();
    onViews(message);
    return undefined;
  };
  return {
    send: (message) => void window[deviceBinding]?.(JSON.stringify(message)).catch(() => undefined),
    chrome: () => chrome,
    subscribeChrome: (listener) => chromeFeed.subscribe(listener),
    onFrame: (listener) => {
      const stop = frameFeed.subscribe((frame) => listener(frame.src, frame.width));
      if (lastFrame) listener(lastFrame.src, lastFrame.width);
      return stop;
    },
  };
}
