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
    /** The host calls this with each message. */
    kavelaReceive?: (message: ToPage) => void;
  }
}

export function createHostChannel(
  initial: DeviceChrome,
  onViews: (message: Extract<ToPage, { kind: 'views' }>) => void,
): HostChannel {
  let chrome = initial;
  const chromeListeners = new Set<Listener>();
  const frameListeners = new Set<(src: string, width: number) => void>();
  let lastFrame: { src: string; width: number } | null = null;
  window.kavelaReceive = (message) => {
    if (message.kind === 'frame') {
      lastFrame = { src: `data:image/jpeg;base64,${message.data}`, width: message.width };
      frameListeners.forEach((listener) => listener(lastFrame!.src, lastFrame!.width));
      return;
    }
    chrome = message.chrome;
    chromeListeners.forEach((listener) => listener());
    onViews(message);
  };
  return {
    send: (message) => void window[deviceBinding]?.(JSON.stringify(message)).catch(() => undefined),
    chrome: () => chrome,
    subscribeChrome: (listener) => {
      chromeListeners.add(listener);
      return () => chromeListeners.delete(listener);
    },
    onFrame: (listener) => {
      frameListeners.add(listener);
      if (lastFrame) listener(lastFrame.src, lastFrame.width);
      return () => frameListeners.delete(listener);
    },
  };
}
