/*
 * Looks up categories and the subcategories under them, reading the database on each call. Lists
 * come back in id order, and a category without subcategories gives an empty array.
 */
import type { Store } from '../db/store.ts';

export interface CategoryRecord {
  id: number;
  name: string;
}

export interface SubcategoryRecord {
  id: number;
  name: string;
}

export function createCategoriesRepository(store: Store) {
  return {
    list(): Promise<CategoryRecord[]> {
      return store.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
    },
    findByName(name: string): Promise<CategoryRecord | undefined> {
      // Resolves to undefined when no category has exactly this name.
      return store.db.selectFrom('categories').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
    },
    subcategoriesOf(categoryId: number): Promise<SubcategoryRecord[]> {
      return store.db
        .selectFrom('subcategories')
        .select(['id', 'name'])
        .where('category_id', '=', categoryId)
        .orderBy('id')
        .execute();
    },
    // The name must belong to this category: one found only under category 2 gives false for
    // category 1. Just the id is selected, as only the row's existence matters.
    async hasSubcategory(categoryId: number, name: string): Promise<boolean> {
      const row = await store.db
        .selectFrom('subcategories')
        .select('id')
        .where('category_id', '=', categoryId)
        .where('name', '=', name)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type CategoriesRepository = ReturnType<typeof createCategoriesRepository>;
