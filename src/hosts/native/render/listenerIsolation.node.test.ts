/*
 * Puts two event sources through the same scenario: a listener that throws must neither silence
 * the others nor throw out to the code that caused the event. Each source is adapted to one shape,
 * where `create` takes the error handler and gives a subscribe function, and each subscription
 * gives back a trigger. The test subscribes three listeners, the middle one failing, and fires one
 * trigger.
 */
import { ReactFrameLoop } from './reactFrameLoop';
import { RootLayout } from './rootLayout';

/** Each source subscribes `listener`, then makes one event happen. */
const sources: Array<{
  name: string;
  create: (onListenerError: (error: unknown) => void) => (listener: () => void) => () => void;
}> = [
  {
    name: 'a resize of the root layout',
    create: (onListenerError) => {
      const layout = new RootLayout(onListenerError);
      return (listener) => {
        layout.onResized(listener);
        return () => layout.report({ y: 0, width: 390, height: 844 });
      };
    },
  },
  {
    name: 'a frame of the React frame loop',
    create: (onListenerError) => {
      const loop = new ReactFrameLoop({
        screenSize: () => ({ width: 390, height: 844 }),
        preferredLocales: () => ['en-US'],
        keyboardHeight: () => 0,
        // Runs the frame inside the request itself, so `rebuildAll` has already told the listeners
        // by the time it returns.
        requestFrame: (callback) => callback(),
        onListenerError,
      });
      return (listener) => {
        loop.subscribe(listener);
        return () => loop.rebuildAll();
      };
    },
  },
];

describe('a listener that throws on the phone', () => {
  it.each(sources)('is reported and the others still hear of $name', ({ create }) => {
    const errors: unknown[] = [];
    const subscribe = create((error) => errors.push(error));
    const heard: string[] = [];
    subscribe(() => heard.push('first'));
    subscribe(() => {
      throw new Error('listener failed');
    });
    const happen = subscribe(() => heard.push('last'));
    expect(happen).not.toThrow();
    expect(heard).toEqual(['first', 'last']);
    expect(errors).toEqual([new Error('listener failed')]);
  });
});
