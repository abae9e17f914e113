import type { BuildableState, FrameLoop, Size } from '../../../src/platform/frameLoop.port';
import { StateBuilds } from '../../../src/platform/stateBuilds';
import type { View, ViewKey } from '../../../src/platform/view';

/** A frame loop driven by hand: `frame()` builds the marked states, then runs post-frame callbacks. */
export class FakeFrameLoop implements FrameLoop {
  size: Size = { width: 390, height: 844 };
  /** The device's preferred locale tags, most preferred first. */
  preferred: readonly string[] = ['en-US'];
  readonly heights = new Map<ViewKey, number>();
  private readonly builds = new StateBuilds();
  private readonly marked = new Set<BuildableState>();

  markNeedsBuild(state: BuildableState): void {
    this.marked.add(state);
    this.builds.mark(state);
  }

  addPostFrameCallback(callback: () => void): void {
    this.builds.addPostFrame(callback);
  }

  screenSize(): Size {
    return this.size;
  }

  preferredLocales(): readonly string[] {
    return this.preferred;
  }

  measuredHeight(key: ViewKey): number | null {
    return this.heights.get(key) ?? null;
  }

  isDirty(state: BuildableState): boolean {
    return this.marked.has(state);
  }

  /** The last view `state` built in a frame, if any. */
  viewOf(state: BuildableState): View | undefined {
    return this.builds.builtView(state);
  }

  /** Builds every marked state once (states marked meanwhile too), then runs post-frame callbacks. */
  frame(): void {
    this.builds.buildMarked();
    this.marked.clear();
    this.builds.runPostFrame();
  }
}
