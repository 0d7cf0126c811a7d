/*
 * Mounts a component that does nothing but call the hook, sends made-up drag events to the window,
 * and reads from each event whether its default action was refused.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWindowDropGuard } from './dashboard-layout';

afterEach(cleanup);

function Guarded() {
  useWindowDropGuard();
  return null;
}

const dropEvent = (type: string, types: string[]) => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new Event(type, { cancelable: true });
  // A plain Event carries no dataTransfer, so the one field the guard reads is added by hand.
  Object.defineProperty(event, 'dataTransfer', { value: { types } });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('useWindowDropGuard', () => {
  it('keeps a file dropped outside any drop zone from replacing the page, while mounted', () => {
    const { unmount } = render(<Guarded />);
    expect(dropEvent('dragover', ['Files'])).toBe(true);
    expect(dropEvent('drop', ['Files'])).toBe(true);
    expect(dropEvent('drop', ['text/plain'])).toBe(false);
    unmount();
    expect(dropEvent('drop', ['Files'])).toBe(false);
  });
});
