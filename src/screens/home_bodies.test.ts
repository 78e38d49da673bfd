import { describe, expect, test } from 'vitest';
import type { Categoria } from '../models/persona';
import { firstBody } from './home_bodies';
import { drawerFor } from './home_menu';

describe('the body a stored session preloads', () => {
  test.each(Object.keys(firstBody) as Categoria[])('%s: the first entry of its drawer', (c) => {
    expect(firstBody[c]).toBe(drawerFor(c)[0].body);
  });
});
