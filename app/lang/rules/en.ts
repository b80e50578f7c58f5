import type { CatalogRules } from './rules';

/** The reference catalog: the shared rules alone. */
export const rules: CatalogRules = {};
