/*
 * Runs the canvas drop handler against hand-made drag events and checks which placement requests
 * it passes on. A fake event goes through a freshly rendered hook into a spy, so the spy's calls
 * are the result under test and no node is really placed. The catalogue in the workflow store is
 * shared state, set again before each test because tile ids are checked against it.
 */
import { renderHook } from '@testing-library/react';
import type { DragEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkflowStore } from '../workflow/workflow-store';
import { useCanvasDrop } from './canvas-drop';

function dropEvent({ x = 500, y = 300, menuItem, files = [], handled = false }: { x?: number; y?: number; menuItem?: string; files?: File[]; handled?: boolean }) {
  return {
    defaultPrevented: handled,
    preventDefault: vi.fn(),
    clientX: x,
    clientY: y,
    dataTransfer: {
      types: menuItem === undefined ? ['Files'] : ['menuitem'],
      // The type list above says `menuitem` while the data answers to `menuItem`, so a tile is
      // found only if the handler compares types without regard to case and reads with the exact
      // key.
      getData: (key: string) => (key === 'menuItem' ? (menuItem ?? '') : ''),
      files,
    },
  } as unknown as DragEvent;
}

const file = (name: string, type: string) => new File(['x'], name, { type });

function drop(event: DragEvent, guest = false) {
  const place = vi.fn();
  const { result } = renderHook(() => useCanvasDrop(place, guest));
  result.current(event);
  return place;
}

beforeEach(() => {
  // A tile names a catalogue entry; an id the catalogue does not hold is refused.
  useWorkflowStore.setState({ nodeConfigs: [{ id: 'def-1' }] as never });
});
afterEach(() => vi.restoreAllMocks());

describe('drops on the canvas', () => {
  it.each([
    ['at x 240: placed at the drop point', 240, 1],
    ['at x 239 (over the rail and library): nothing', 239, 0],
  ])('a library tile %s', (_name, x, calls) => {
    const place = drop(dropEvent({ x, menuItem: JSON.stringify({ id: 'def-1', type: 'image' }) }));
    expect(place).toHaveBeenCalledTimes(calls);
    if (calls) expect(place).toHaveBeenCalledWith({ action: { id: 'def-1', type: 'image' }, dropX: 240, dropY: 300 });
  });

  it.each([['unparsable', '{not json'], ['empty', ''], ['unknown entry', JSON.stringify({ id: 'def-2' })]])('an %s tile text is ignored', (_name, text) => {
    expect(drop(dropEvent({ menuItem: text }))).not.toHaveBeenCalled();
  });

  // A skipped file still uses up its place: `notes.txt` holds index 1, so `b.JPG` at index 2 lands
  // at 400 + 200 and 200 + 200. That file carries no MIME type, so its name has to qualify it.
  it('accepted files become import nodes 100 px apart in file order; others are skipped with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = [file('a.png', 'image/png'), file('notes.txt', 'text/plain'), file('b.JPG', ''), file('c.mp3', 'audio/mpeg')];
    const place = drop(dropEvent({ x: 400, y: 200, files }));
    expect(place.mock.calls.map(([r]) => [r.action.id, r.action.type, r.action.pastedData.imageFile.name, r.dropX, r.dropY])).toEqual([
      ['wkKkBSd0yrZGwbStnU6rClone', 'import', 'a.png', 400, 200],
      ['wkKkBSd0yrZGwbStnU6rClone', 'import', 'b.JPG', 600, 400],
      ['wkKkBSd0yrZGwbStnU6rClone', 'import', 'c.mp3', 700, 500],
    ]);
    expect(warn).toHaveBeenCalledWith('File type not supported: notes.txt text/plain');
  });

  it('does nothing for a guest, or when a node has taken the drop already', () => {
    const files = [file('a.png', 'image/png')];
    expect(drop(dropEvent({ files }), true)).not.toHaveBeenCalled();
    // The default is already prevented here, which ends the handler before it looks at the files.
    expect(drop(dropEvent({ files, handled: true }))).not.toHaveBeenCalled();
  });
});
