/*
 * Runs sequences of turns and orientation locks through DeviceOrientation, and checks both the
 * lines it reports and how the screen stands at the end. The two can differ from how the device is
 * held, which is what most rows are about.
 */
import type { Orientation } from '../../../platform/device.port';
import { DeviceOrientation } from './deviceOrientation';

/**
 * One action per step: the person turns the device, or the app sets a lock. An empty lock list
 * releases it.
 */
type Step = { turn: true } | { lock: Orientation[] };

describe('DeviceOrientation', () => {
  // Each row holds a title, the steps, the expected lines and the final posture. In the second row
  // the device is turned under a portrait lock, so the screen moves only on release, when it
  // catches up with the landscape hold.
  it.each<[string, Step[], string[], string]>([
    [
      'an unlocked screen follows each turn',
      [{ turn: true }, { turn: true }],
      [
        'turned to landscape: the screen turns (844 × 390)',
        'turned to portrait: the screen turns (390 × 844)',
      ],
      'portrait',
    ],
    [
      'a portrait lock holds the screen, and its release lets it follow the device',
      [{ lock: ['portraitUp'] }, { turn: true }, { lock: [] }],
      [
        'turned to landscape: the screen stays portrait (locked to portraitUp)',
        'the screen turns to landscape (no orientation lock, 844 × 390)',
      ],
      'landscape',
    ],
    [
      'a new lock turns a landscape screen back upright',
      [{ turn: true }, { lock: ['portraitUp'] }, { turn: true }],
      [
        'turned to landscape: the screen turns (844 × 390)',
        'the screen turns to portrait (locked to portraitUp, 390 × 844)',
        'turned to portrait: the screen stays portrait (locked to portraitUp)',
      ],
      'portrait',
    ],
    [
      'a landscape lock turns an upright device’s screen',
      [{ lock: ['landscapeLeft'] }, { turn: true }],
      [
        'the screen turns to landscape (locked to landscapeLeft, 844 × 390)',
        'turned to landscape: the screen stays landscape (locked to landscapeLeft)',
      ],
      'landscape',
    ],
    [
      'a lock the screen already meets says nothing',
      [{ lock: ['portraitUp', 'portraitDown'] }, { lock: [] }],
      [],
      'portrait',
    ],
  ])('%s', (_, steps, lines, screen) => {
    const orientation = new DeviceOrientation({ width: 390, height: 844 });
    const said = steps.flatMap((step) => {
      const line = 'turn' in step ? orientation.turn() : orientation.setLock(step.lock);
      // setLock() returns null when the screen did not move; dropping it lets a row expect no
      // lines at all.
      return line === null ? [] : [line];
    });
    expect(said).toEqual(lines);
    expect(orientation.screen()).toBe(screen);
  });
});
