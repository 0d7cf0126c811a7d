/*
 * Renders the menu and accordion parts as a caller would and checks them through roles, class
 * names and DOM position. Menus open by simulated pointer or keyboard input, and the queries then
 * search the whole document body, since the panels are drawn in portals outside the rendered tree.
 * Styling is checked by class name, not by computed style, so a passing test shows which utilities
 * are present and not how the result looks.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import * as kits from './index';
import {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuRadioGroup,
  ContextMenuRadioItem,
  ContextMenuShortcut,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from './index';

// Unmounts the tree and with it the portalled panels; a menu left over from an earlier test would
// make getByRole('menu') find two and throw.
afterEach(cleanup);

// Goes through the namespace import, so a part added to the index is covered without being listed
// here, provided its name has one of the three prefixes.
it('every part carries its literal display name', () => {
  const named = Object.entries(kits).filter(([name]) => /^(DropdownMenu|ContextMenu|Accordion)/.test(name));
  // Keeps the loop from passing on an empty or shortened list: 14 context-menu and 15 dropdown
  // exports plus the four accordion parts imported above make at least 33.
  expect(named.length).toBeGreaterThan(30);
  // The second argument of expect is the failure message, so a failing run tells which part has
  // the wrong name.
  for (const [name, part] of named) expect((part as { displayName?: string }).displayName, name).toBe(name);
});

describe('dropdown menu', () => {
  it('opens from its trigger with a label, rows, a check mark, a separator and a shortcut; a disabled row is dimmed and inert', async () => {
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Open</DropdownMenuTrigger>
        <DropdownMenuContent className="caller">
          <DropdownMenuLabel inset>Canvas</DropdownMenuLabel>
          <DropdownMenuItem>
            Save <DropdownMenuShortcut>Ctrl S</DropdownMenuShortcut>
          </DropdownMenuItem>
          <DropdownMenuSeparator />
          <DropdownMenuCheckboxItem checked>Snap</DropdownMenuCheckboxItem>
          <DropdownMenuItem disabled>Share</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    // The Radix trigger opens on pointer down and not on click; userEvent.click sends the full
    // pointer sequence, where a bare click event would leave the menu closed.
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const menu = screen.getByRole('menu');
    expect(menu.className).toContain('min-w-[8rem]');
    // The caller's class has to stand beside the defaults, not in place of them.
    expect(menu.className).toContain('caller');
    expect(within(menu).getByText('Canvas').className).toContain('pl-8');
    expect(within(menu).getByText('Ctrl S').className).toContain('ml-auto');
    expect(within(menu).getByRole('separator')).toBeTruthy();
    // The svg is the check mark, which ItemIndicator draws because the row is checked; an
    // unchecked row would have none.
    expect(within(menu).getByRole('menuitemcheckbox', { name: 'Snap' }).querySelector('svg')).not.toBeNull();
    const share = within(menu).getByRole('menuitem', { name: 'Share' });
    expect(share.hasAttribute('data-disabled')).toBe(true);
    expect(share.className).toContain('data-[disabled]:pointer-events-none');
  });
});

describe('context menu', () => {
  // No await is needed: fireEvent dispatches at once and React's updates are flushed before it
  // returns.
  it('opens at a right-click with its radio rows and shortcut', () => {
    render(
      <ContextMenu>
        <ContextMenuTrigger>Area</ContextMenuTrigger>
        <ContextMenuContent>
          <ContextMenuItem>
            Paste <ContextMenuShortcut>Ctrl V</ContextMenuShortcut>
          </ContextMenuItem>
          <ContextMenuRadioGroup value="dots">
            <ContextMenuRadioItem value="dots">Dots</ContextMenuRadioItem>
            <ContextMenuRadioItem value="lines">Lines</ContextMenuRadioItem>
          </ContextMenuRadioGroup>
        </ContextMenuContent>
      </ContextMenu>,
    );
    fireEvent.contextMenu(screen.getByText('Area'), { clientX: 50, clientY: 60 });
    const menu = screen.getByRole('menu');
    expect(within(menu).getByRole('menuitemradio', { name: 'Dots' }).getAttribute('aria-checked')).toBe('true');
    // The class is read with getAttribute because className on an SVG element is an object and not
    // a string.
    expect(within(menu).getByRole('menuitemradio', { name: 'Dots' }).querySelector('svg')?.getAttribute('class')).toContain('h-4 w-4');
    // The group's value is "dots", so the indicator of the other row renders nothing.
    expect(within(menu).getByRole('menuitemradio', { name: 'Lines' }).querySelector('svg')).toBeNull();
    expect(within(menu).getByText('Ctrl V')).toBeTruthy();
  });
});

describe('sub-menus', () => {
  // A sub-menu drawn inside its menu is clipped by the menu's scrolling box; it stands in a portal
  // beside it, in the place where the menu itself is drawn.
  it.each(['dropdown', 'context'] as const)('a %s sub-menu opens outside its menu, where the menu is drawn', async (kind) => {
    // Serves the context case alone, through the container prop; the dropdown content has no such
    // prop and draws into the body.
    const place = document.createElement('div');
    document.body.append(place);
    render(
      kind === 'dropdown' ? (
        <DropdownMenu>
          <DropdownMenuTrigger>Open</DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>More</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <DropdownMenuItem>Inner</DropdownMenuItem>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : (
        <ContextMenu>
          <ContextMenuTrigger>Area</ContextMenuTrigger>
          <ContextMenuContent container={place}>
            <ContextMenuSub>
              <ContextMenuSubTrigger>More</ContextMenuSubTrigger>
              <ContextMenuSubContent>
                <ContextMenuItem>Inner</ContextMenuItem>
              </ContextMenuSubContent>
            </ContextMenuSub>
          </ContextMenuContent>
        </ContextMenu>
      ),
    );
    if (kind === 'dropdown') await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    else fireEvent.contextMenu(screen.getByText('Area'), { clientX: 50, clientY: 60 });
    const trigger = screen.getByRole('menuitem', { name: 'More' });
    // The nearest menu around the trigger is the parent panel. It is taken before the sub-menu
    // opens, while there is just one.
    const parent = trigger.closest('[role="menu"]')!;
    trigger.focus();
    // ArrowRight on a focused sub-trigger opens the sub-menu without the hover delay that the
    // pointer would have to wait for.
    fireEvent.keyDown(trigger, { key: 'ArrowRight' });
    const inner = await screen.findByRole('menuitem', { name: 'Inner' });
    // Compares DOM position and not React nesting: in JSX the inner item does sit inside the
    // parent menu.
    expect(parent.contains(inner)).toBe(false);
    if (kind === 'context') expect(place.contains(inner)).toBe(true);
    // Added to the body by hand, so it is removed by hand; cleanup takes away just what render
    // added.
    place.remove();
  });
});

describe('accordion', () => {
  it('opens and closes an item; the caller class goes to the inner box', async () => {
    // collapsible matters for the last step: in a single accordion without it, a second click
    // leaves the open item open.
    render(
      <Accordion type="single" collapsible>
        <AccordionItem value="a">
          <AccordionTrigger>Parameters</AccordionTrigger>
          <AccordionContent className="caller">Seed</AccordionContent>
        </AccordionItem>
      </Accordion>,
    );
    const trigger = screen.getByRole('button', { name: 'Parameters' });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    // getByText returns the element that holds the text directly, which is the box where both the
    // caller's class and the default padding must be.
    const inner = screen.getByText('Seed');
    expect(inner.className).toContain('caller');
    expect(inner.className).toContain('pb-4');
    await userEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
  });
});
