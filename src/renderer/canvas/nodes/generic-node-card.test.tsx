import { cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { load } from '../test-helpers';
import { GenericNodeCard } from './generic-node-card';
import { renderFlow } from './test-flow';

afterEach(cleanup);

const nodeTypes = { router: GenericNodeCard, blur: GenericNodeCard };

it('shows "unknown" twice for a node without name and title, and the name above the title otherwise', () => {
  load([
    { id: 'a', type: 'blur', position: { x: 0, y: 0 }, data: {} },
    { id: 'b', type: 'blur', position: { x: 300, y: 0 }, data: { name: 'Blur', title: 'Soft <b>edges</b>' } },
  ]);
  renderFlow(nodeTypes);
  const [a, b] = screen.getAllByTestId('generic-node-card');
  expect(a.textContent).toBe('unknownunknown');
  expect(b.textContent).toBe('BlurSoft <b>edges</b>');
});
