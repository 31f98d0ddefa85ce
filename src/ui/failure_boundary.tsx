// Keeps a failure while rendering one part of a screen inside that part: the part shows its
// fallback (nothing, unless given) and the rest of the screen goes on working. A failure must not
// end the app, and there is nothing a listener could do about one, so it is neither shown nor
// reported. A failed part stays on its fallback until it is mounted again.
import { Component, type ReactNode } from 'react';

interface FailureBoundaryProps {
  readonly children: ReactNode;
  /** What stands in for the part once it has failed; nothing by default. */
  readonly fallback?: ReactNode;
}

interface FailureBoundaryState {
  readonly failed: boolean;
}

export class FailureBoundary extends Component<FailureBoundaryProps, FailureBoundaryState> {
  override state: FailureBoundaryState = { failed: false };

  static getDerivedStateFromError(): FailureBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
