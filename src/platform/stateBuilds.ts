import type { BuildableState } from './frameLoop.port';
import type { View } from './view';

/**
 * A frame loop's bookkeeping: the states marked for rebuild, the last view each state
 * built, and the callbacks waiting for the end of the frame.
 */
export class StateBuilds {
  private readonly views = new Map<BuildableState, View>();
  private marked: BuildableState[] = [];
  private postFrame: Array<() => void> = [];

  /** Marks `state` for the next `buildMarked`; marking it twice builds it once. */
  mark(state: BuildableState): void {
    if (!this.marked.includes(state)) this.marked.push(state);
  }

  /** Builds every marked state once, in marking order, states marked meanwhile too. */
  buildMarked(): void {
    while (this.marked.length > 0) {
      const state = this.marked.shift() as BuildableState;
      this.views.set(state, state.build());
    }
  }

  /** The last view `state` built; a state met for the first time is built now. */
  viewOf = (state: BuildableState): View => {
    let view = this.views.get(state);
    if (!view) {
      view = state.build();
      this.views.set(state, view);
    }
    return view;
  };

  /** The last view `state` built, without building it. */
  builtView(state: BuildableState): View | undefined {
    return this.views.get(state);
  }

  addPostFrame(callback: () => void): void {
    this.postFrame.push(callback);
  }

  /** Hands over the callbacks waiting so far; those added later wait for the next frame. */
  takePostFrame(): Array<() => void> {
    const callbacks = this.postFrame;
    this.postFrame = [];
    return callbacks;
  }

  /** Runs the callbacks waiting so far, each once. */
  runPostFrame(): void {
    this.takePostFrame().forEach((callback) => callback());
  }
}
