/*
 * Checks `parentChoices` on a small tree: a category's own branch is left out at whatever depth,
 * and a new category may take any parent.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '@console/api/models';
import { parentChoices } from './categories';

/**
 * Just `id` and `parent_id` matter to the function; the rest satisfies the type.
 */
const category = (id: number, parent_id: number | null): Category => ({
  id,
  name: `K${id}`,
  parent_id,
  parent_name: null,
  is_active: true,
  in_use: false,
});

// 1 ─ 2 ─ 3, and 4 on its own
const tree = [category(1, null), category(2, 1), category(3, 2), category(4, null)];

describe('the parents a category may take', () => {
  it.each([
    ['a new one: any', null, [1, 2, 3, 4]],
    ['the top one: none below it', 1, [4]],
    ['one in the middle: not itself or its children', 2, [1, 4]],
    ['a leaf: all but itself', 3, [1, 2, 4]],
  ])('%s', (_case, id, ids) => {
    expect(parentChoices(tree, id).map((c) => c.id)).toEqual(ids);
  });
});
