/** The checks of the shared catalog check a row can be excused from, by name. */
export type CatalogRuleId =
  | 'same-as-english'
  | 'script'
  | 'ellipsis'
  | 'product-name'
  | 'white-space'
  | 'placeholders'
  | 'markup';

/**
 * What a catalog's language adds to the shared catalog check (one file per catalog,
 * app/lang/rules/<code>.ts). Everything is optional; the shared rules hold where nothing is said.
 */
export interface CatalogRules {
  /** Rows whose text may equal the English text (names, loanwords, words the language shares). */
  sameAsEnglish?: readonly string[];
  /** A pattern every row not in `sameAsEnglish` must match: a letter of the catalog's script. */
  script?: RegExp;
  /**
   * Rows that may hold U+200C (zero-width non-joiner), which the script needs inside words; "any-row"
   * where the language writes it throughout (its own rules then say where it may stand).
   */
  zwnj?: readonly string[] | 'any-row';
  /** Rows excused from named checks, with the reason kept beside them in the rules file. */
  exceptions?: Readonly<Record<string, readonly CatalogRuleId[]>>;
  /** Further forms of the product name the language writes besides "Quorvel". */
  productNames?: readonly string[];
  /** Mechanical rules of the language: each gives a problem for a row, or null. */
  mechanical?: ReadonlyArray<(key: string, text: string, english: string) => string | null>;
}
