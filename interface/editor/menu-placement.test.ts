/*
 * Checks menu placement against one window size, with expected positions worked out per axis.
 */
import { expect, test } from 'vitest';
import { placeMenu } from './menu-placement';

const WINDOW = { width: 1000, height: 700 };
const MENU = { width: 200, height: 240 };

// The last start that fits is 1000 - 200 - 8 = 792 across and 700 - 240 - 8 = 452 down; landing
// exactly there moves nothing.
test.each([
  ['fits: stays where it opened', { x: 100, y: 100 }, { x: 100, y: 100 }],
  ['just fits at 8 px from both edges', { x: 792, y: 452 }, { x: 792, y: 452 }],
  ['past the right edge: 8 px from it', { x: 950, y: 100 }, { x: 792, y: 100 }],
  ['past the bottom: 8 px from it', { x: 100, y: 690 }, { x: 100, y: 452 }],
  ['at the bottom-right corner: both', { x: 995, y: 695 }, { x: 792, y: 452 }],
])('%s', (_name, at, placed) => {
  expect(placeMenu(at, MENU, WINDOW)).toEqual(placed);
});

test('a menu larger than the window keeps 8 px at the left and top, and the left and top edges are never adjusted', () => {
  // Both axes give -208 (1000 - 1200 - 8 and 700 - 900 - 8), which is raised to the margin.
  expect(placeMenu({ x: 50, y: 50 }, { width: 1200, height: 900 }, WINDOW)).toEqual({ x: 8, y: 8 });
  expect(placeMenu({ x: -20, y: 2 }, MENU, WINDOW)).toEqual({ x: -20, y: 2 });
});
