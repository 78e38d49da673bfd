import { describe, expect, test } from 'vitest';
import type { Categoria } from '../models/persona';
import { firstBody } from './home_bodies';
import { drawerFor, saludoFor } from './home_menu';

describe('the body a stored session preloads', () => {
  test.each(Object.keys(firstBody) as Categoria[])('%s: the body its home opens on', (c) => {
    // Disciples and guests open on their greeting; everyone else on the first drawer entry.
    expect(firstBody[c]).toBe(saludoFor(c) ? 'saludo' : drawerFor(c)[0].body);
  });
});
