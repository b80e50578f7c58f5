import { useCallback, useEffect, useRef, useState } from 'react';
import { isJsonRecord } from '../../../bridge/json-record';
import { api } from '../../data/gateway';
import { handleApiError } from '../../data/errors';
import { logDiagnostic } from '../../data/redact';
import { useModalAboutToShow } from '../kit/modals';

/** One language a book can be written in, as the service lists it. */
export interface BookLanguage {
  value: string;
  label: string;
}

/** The `data` list of the service's answer, keeping only well-formed entries. */
export function readLanguages(body: unknown): BookLanguage[] {
  const list = isJsonRecord(body) ? body.data : undefined;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) =>
    isJsonRecord(entry) && (typeof entry.value === 'string' || typeof entry.value === 'number')
      ? [{ value: String(entry.value), label: typeof entry.label === 'string' ? entry.label : String(entry.value) }]
      : [],
  );
}

/**
 * The languages of the service's list, asked for each time modal `modalId` is about to show
 * until one answer has arrived; a failure is logged and the next showing asks again.
 */
export function useBookLanguages(modalId: string): BookLanguage[] {
  const [languages, setLanguages] = useState<BookLanguage[]>([]);
  const loaded = useRef(false);
  const loading = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    if (loaded.current || loading.current) return;
    loading.current = true;
    api
      .get('/projects/languages')
      .then((answer) => {
        loaded.current = true;
        if (alive.current) setLanguages(readLanguages(answer.data));
      })
      .catch((error: unknown) => logDiagnostic('The list of book languages could not be read.', handleApiError(error).message))
      .finally(() => {
        loading.current = false;
      });
  }, []);

  useModalAboutToShow(modalId, load);
  return languages;
}

/** The language a fresh form takes: the interface's when the list holds it, else English. */
export function defaultBookLanguage(languages: readonly BookLanguage[], locale: string): string {
  return languages.some((language) => language.value === locale) ? locale : 'en';
}
