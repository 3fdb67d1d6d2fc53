import type { Database } from 'better-sqlite3';

export interface CategoryRecord {
  id: number;
  name: string;
}

export interface SubcategoryRecord {
  id: number;
  name: string;
}

export function createCategoriesRepository(db: Database) {
  const list = db.prepare<[], CategoryRecord>('SELECT id, name FROM categories ORDER BY id');
  const byName = db.prepare<[string], CategoryRecord>('SELECT id, name FROM categories WHERE name = ?');
  const subs = db.prepare<[number], SubcategoryRecord>(
    'SELECT id, name FROM subcategories WHERE category_id = ? ORDER BY id',
  );
  const sub = db.prepare<[number, string], SubcategoryRecord>(
    'SELECT id, name FROM subcategories WHERE category_id = ? AND name = ?',
  );
  return {
    list(): CategoryRecord[] {
      return list.all();
    },
    findByName(name: string): CategoryRecord | undefined {
      return byName.get(name);
    },
    subcategoriesOf(categoryId: number): SubcategoryRecord[] {
      return subs.all(categoryId);
    },
    hasSubcategory(categoryId: number, name: string): boolean {
      return sub.get(categoryId, name) !== undefined;
    },
  };
}

export type CategoriesRepository = ReturnType<typeof createCategoriesRepository>;
