/*
 * Exercises the frame bookkeeping of `StateBuilds` without a real frame loop: marking and building
 * states, keeping their last views, and running post-frame callbacks. The counting state makes a
 * surplus or missing build visible, both in its `builds` counter and in the width of the view it
 * returns.
 */
import { StateBuilds } from './stateBuilds';
import type { View } from './view';

/** A state that counts its builds and shows the count in its view. */
function countingState(onBuild: () => void = () => undefined) {
  const state = {
    builds: 0,
    build(): View {
      state.builds += 1;
      // Runs inside the build, so a callback that marks another state does so while `buildMarked`
      // is still looping.
      onBuild();
      return { kind: 'box', width: state.builds };
    },
  };
  return state;
}

describe('StateBuilds', () => {
  it('builds a state marked twice once, and states marked while building in the same pass', () => {
    const builds = new StateBuilds();
    const child = countingState();
    const parent = countingState(() => builds.mark(child));
    builds.mark(parent);
    builds.mark(parent);
    builds.buildMarked();
    expect([parent.builds, child.builds]).toEqual([1, 1]);
    // Nothing is marked any more, so a second pass must leave both counts at 1.
    builds.buildMarked();
    expect([parent.builds, child.builds]).toEqual([1, 1]);
  });

  it('builds a state on first sight, then keeps its last view until it is marked', () => {
    const builds = new StateBuilds();
    const state = countingState();
    expect(builds.builtView(state)).toBeUndefined();
    expect(builds.viewOf(state)).toEqual({ kind: 'box', width: 1 });
    // A second width of 1 proves the kept view was returned; a rebuild would give 2.
    expect(builds.viewOf(state)).toEqual({ kind: 'box', width: 1 });
    builds.mark(state);
    builds.buildMarked();
    expect(builds.builtView(state)).toEqual({ kind: 'box', width: 2 });
  });

  it('runs each post-frame callback once; one added while they run waits for the next frame', () => {
    const builds = new StateBuilds();
    const ran: string[] = [];
    builds.addPostFrame(() => {
      ran.push('first');
      builds.addPostFrame(() => ran.push('later'));
    });
    builds.runPostFrame();
    expect(ran).toEqual(['first']);
    builds.runPostFrame();
    // The third run finds an empty queue, which shows that `later` is not repeated.
    builds.runPostFrame();
    expect(ran).toEqual(['first', 'later']);
  });
});
