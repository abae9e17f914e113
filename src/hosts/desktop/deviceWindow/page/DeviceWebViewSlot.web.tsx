import { useEffect, useRef, type PointerEvent, type WheelEvent } from 'react';
import type { TouchPhase } from '../deviceMessages';
import type { HostChannel } from './hostChannel.web';

/**
 * The web view slot in the device window: the web view is a top-level page of its own, whose
 * frames are drawn here; pointer and wheel input over the slot goes back to it as touch and
 * scroll input, in the web view's own coordinates.
 */
export function DeviceWebViewSlot({ channel }: { channel: HostChannel }) {
  const image = useRef<HTMLImageElement>(null);
  const pressed = useRef(false);

  useEffect(
    () =>
      channel.onFrame((src, width) => {
        const element = image.current;
        if (!element) return;
        element.src = src;
        element.style.width = `${width}px`;
      }),
    [channel],
  );

  const touch = (phase: TouchPhase, event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    channel.send({ kind: 'touch', phase, x: event.clientX - box.left, y: event.clientY - box.top });
  };

  return (
    <div
      data-testid="webViewSlot"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'black',
        touchAction: 'none',
        cursor: 'pointer',
      }}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        pressed.current = true;
        touch('start', event);
      }}
      onPointerMove={(event) => pressed.current && touch('move', event)}
      onPointerUp={(event) => {
        if (!pressed.current) return;
        pressed.current = false;
        touch('end', event);
      }}
      onPointerCancel={(event) => {
        pressed.current = false;
        touch('cancel', event);
      }}
      onWheel={(event: WheelEvent<HTMLDivElement>) => {
        const box = event.currentTarget.getBoundingClientRect();
        channel.send({
          kind: 'wheel',
          x: event.clientX - box.left,
          y: event.clientY - box.top,
          dx: event.deltaX,
          dy: event.deltaY,
        });
      }}
    >
      <img
        ref={image}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: 0, top: 0, userSelect: 'none', pointerEvents: 'none' }}
      />
    </div>
  );
}
