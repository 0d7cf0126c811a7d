/*
 * Drives the add-node menu the way a user would: it opens the floating menu, types into the search
 * box and reads the highlight from the rendered rows. The menu takes its catalogue from a shared
 * store, which is filled before each test, while placing and closing are observed through mock
 * callbacks. A last case checks the connection conversion by itself, without rendering.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddNodeFloatMenu, toPendingConnection } from './add-node-menu';
import { buildNodeMenu } from './catalogue';
import { useNodeFiltersStore } from './node-filters-store';

afterEach(cleanup);

const leaf = (id: string, displayName: string) => ({ id, displayName, isLeaf: true });

beforeEach(() => {
  // Three kinds of entry matter here: a category listed under Toolbox, one listed under Image, and
  // a loose item that belongs to no category.
  useNodeFiltersStore.getState().setMenuData(
    buildNodeMenu([
      { id: 'utilities', label: 'Utilities', children: [leaf('resize', 'Resize'), leaf('preview', 'Preview')] },
      { id: 'edit_image', label: 'Edit image', children: [leaf('gpt', 'GPT Image Edit')] },
      leaf('loose', 'Loose Resizer'),
    ]),
  );
});

async function openMenu(connection: Parameters<typeof AddNodeFloatMenu>[0]['connection'] = null) {
  const addNewNode = vi.fn();
  const onClose = vi.fn();
  render(<AddNodeFloatMenu positionX={300} positionY={200} isOpen connection={connection} onClose={onClose} addNewNode={addNewNode} />);
  // The menu opens a frame after rendering, so the search box has to be awaited.
  const search = await screen.findByRole('textbox', { name: 'Search nodes' });
  // The box takes focus from a timer; without this wait the first keys could be typed before it
  // has focus.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return { addNewNode, onClose, search, user: userEvent.setup() };
}

/**
 * Reads the highlight from aria-current, since focus stays in the search box and can't tell which
 * row is chosen.
 */
const highlighted = () => document.querySelector('[aria-current="true"]')?.textContent;

describe('add-node menu', () => {
  it('browses the sections; items directly under a root are found only by the search', async () => {
    const { user } = await openMenu();
    const entries = within(screen.getByRole('menu', { name: 'Nodes' }));
    // Video is absent because no category was placed under it: empty sections are left out.
    expect(entries.getAllByRole('menuitem').map((el) => el.textContent)).toEqual(['Toolbox', 'Image']);
    await user.keyboard('loose');
    expect(entries.getAllByRole('menuitem').map((el) => el.textContent)).toEqual(['Loose Resizer']);
  });

  it('arrows wrap around, typing puts the highlight back on the first, Enter places at the point and closes', async () => {
    const { user, search, addNewNode, onClose } = await openMenu({ nodeId: 'n1', handleId: 'n1-output-image', handleSide: 'source', handleType: 'image' });
    expect(document.activeElement).toBe(search);
    await user.keyboard('res');
    expect(highlighted()).toBe('Resize');
    // "res" matches two rows, so going up from index 0 wraps to index 1, the last.
    await user.keyboard('{ArrowUp}');
    expect(highlighted()).toBe('Loose Resizer');
    await user.keyboard('{ArrowDown}');
    expect(highlighted()).toBe('Resize');
    // The arrow moves to Loose Resizer, then "i" makes the query "resi". Both rows still match, so
    // only the reset on typing explains the return to Resize.
    await user.keyboard('{ArrowDown}i');
    expect(highlighted()).toBe('Resize');
    await user.keyboard('{Enter}');
    // The pending connection's handleType is the dragged handle's side, "source", and not its data
    // type, "image".
    expect(addNewNode).toHaveBeenCalledWith({
      action: { id: 'resize', type: 'resize' },
      dropX: 300,
      dropY: 200,
      connection: { nodeId: 'n1', handleId: 'n1-output-image', handleType: 'source' },
    });
    expect(onClose).toHaveBeenCalled();
  });

  it('no match: "No nodes found", Enter and arrows do nothing; Escape closes; keys never leave the search box', async () => {
    const { user, addNewNode, onClose } = await openMenu();
    const seen = vi.fn();
    // Listens at the window, the far end of bubbling, so a key that escaped the search box would
    // be caught here.
    window.addEventListener('keydown', seen);
    // The "v" is erased again, so the query ends as "zzz" with nothing matching.
    await user.keyboard('zzz{ArrowDown}{Enter}v{Backspace}');
    expect(screen.getByText('No nodes found')).toBeTruthy();
    expect(addNewNode).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
    window.removeEventListener('keydown', seen);
  });

  it('a dragged connection without a known side gives no pending connection', () => {
    expect(toPendingConnection({ nodeId: 'n', handleId: 'h', handleSide: null, handleType: 'any' })).toBeUndefined();
    expect(toPendingConnection(null)).toBeUndefined();
  });
});
