/*
 * Drives the controller without rendering anything, calling its methods as the slot's callbacks
 * would. One table checks that `dispose` silences each of the four feeds; the other tests cover a
 * script asked for with no view attached and a listener that throws.
 */
import type { Disposer } from '../../../platform/timers.port';
import { NativeWebViewController } from './nativeWebViewController';

const page = 'https://site.test/b';

/** A controller on its own, with no view attached and deferred tasks left unrun. */
function bareController(): NativeWebViewController {
  return new NativeWebViewController(
    () => undefined,
    () => undefined,
  );
}

describe('dispose', () => {
  it.each<{
    feed: string;
    listen: (controller: NativeWebViewController, listener: () => void) => Disposer;
    raise: (controller: NativeWebViewController) => void;
  }>([
    {
      feed: 'state-change',
      listen: (controller, listener) => controller.onStateChanged(listener),
      raise: (controller) => controller.shouldStart({ url: page, navigationType: 'click' }),
    },
    {
      feed: 'address',
      listen: (controller, listener) => controller.onUrlChanged(listener),
      raise: (controller) => controller.addressChanged(page),
    },
    {
      feed: 'progress',
      listen: (controller, listener) => controller.onProgressChanged(listener),
      raise: (controller) => {
        // Progress counts only for a load that is announced or under way; without the launch, 0.5
        // would be dropped and the live controller's check would fail.
        void controller.launch(page, { userAgent: 'test' });
        controller.progressed(0.5);
      },
    },
    {
      feed: 'load-failure',
      listen: (controller, listener) => controller.onLoadFailed(listener),
      raise: (controller) => controller.reportFailure('its renderer died'),
    },
  ])('leaves no listener on the $feed feed', ({ listen, raise }) => {
    // The live controller proves that `raise` reaches the feed; otherwise the silence after
    // `dispose` could come from a trigger that does nothing.
    const kept = jest.fn();
    const live = bareController();
    listen(live, kept);
    raise(live);
    expect(kept).toHaveBeenCalledTimes(1);

    const ended = jest.fn();
    const disposed = bareController();
    listen(disposed, ended);
    disposed.dispose();
    raise(disposed);
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('without a view', () => {
  it('refuses to run a script', async () => {
    await expect(bareController().evalJavascript('1')).rejects.toEqual(
      new Error('No web view is open'),
    );
  });

  it('logs a listener that throws, and the others still hear', () => {
    const lines: string[] = [];
    const controller = new NativeWebViewController(
      (line) => lines.push(line),
      () => undefined,
    );
    const heard = jest.fn();
    controller.onUrlChanged(() => {
      throw new Error('listener broke');
    });
    // Subscribed after the listener that throws: in the other order it could be heard even if the
    // throw ended the delivery.
    controller.onUrlChanged(heard);
    controller.addressChanged(page);
    expect(heard).toHaveBeenCalledWith(page);
    // With no error handler passed in, the controller's default one writes to `log`.
    expect(lines).toContain('web view listener failed: listener broke');
  });
});
