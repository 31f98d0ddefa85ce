// Where the list puts the focus back, so a keyboard or screen-reader user goes on from where they
// were: the row whose page closed, and "повторить" after a retry that failed again.
import { useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';

import { moveFocusTo } from '../platform/toolkit';

/**
 * Where focus goes back to, so a keyboard or screen-reader user goes on from where they were: the
 * row that opened the page, once the list is in front again.
 */
export class FocusReturn {
  private openedRow: string | null = null;
  private focusedRow: string | null = null;
  private readonly rowNodes = new Map<string, HostInstance>();
  private retried = false;

  readonly keepRowNode = (rowKey: string, node: HostInstance | null): void => {
    if (node === null) this.rowNodes.delete(rowKey);
    else this.rowNodes.set(rowKey, node);
  };

  /** The row that holds the focus now, so a list made again in its place can give it back. */
  readonly rowFocused = (rowKey: string | null): void => {
    this.focusedRow = rowKey;
  };

  /** Gives the focus back to the row that held it in the list this one replaced. */
  backToFocusedRow(): void {
    if (this.focusedRow !== null) moveFocusTo(this.rowNodes.get(this.focusedRow) ?? null);
  }

  rowOpened(rowKey: string): void {
    this.openedRow = rowKey;
  }

  backToOpenedRow(): void {
    if (this.openedRow !== null) moveFocusTo(this.rowNodes.get(this.openedRow) ?? null);
  }

  retryTapped(): void {
    this.retried = true;
  }

  /** Once the user has tapped "повторить", a failure after it takes the focus back there. */
  get afterRetry(): boolean {
    return this.retried;
  }
}

export function useFocusReturn(inFront: boolean, focus: FocusReturn): FocusReturn {
  const wasInFront = useRef(inFront);
  useEffect(() => {
    const returned = inFront && !wasInFront.current;
    wasInFront.current = inFront;
    if (returned) focus.backToOpenedRow();
  }, [inFront, focus]);
  return focus;
}
