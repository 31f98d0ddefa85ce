// Where the list puts the focus back, so a keyboard or screen-reader user goes on from where they
// were: the row whose page closed, and "повторить" after a retry that failed again.
import { useEffect, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';

import { moveFocusTo } from '../platform/toolkit';

/**
 * Where focus goes back to, so a keyboard or screen-reader user goes on from where they were: the
 * row that opened the page, once the list is in front again.
 */
export class FocusReturn {
  private openedRow: string | null = null;
  private readonly rowNodes = new Map<string, HostInstance>();
  private retried = false;

  readonly keepRowNode = (rowKey: string, node: HostInstance | null): void => {
    if (node === null) this.rowNodes.delete(rowKey);
    else this.rowNodes.set(rowKey, node);
  };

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

export function useFocusReturn(inFront: boolean): FocusReturn {
  const [focus] = useState(() => new FocusReturn());
  const wasInFront = useRef(inFront);
  useEffect(() => {
    const returned = inFront && !wasInFront.current;
    wasInFront.current = inFront;
    if (returned) focus.backToOpenedRow();
  }, [inFront, focus]);
  return focus;
}
