/*
 * Loads one book and the list of languages, holds the book's fields as form text while they are
 * edited, and sends them back in one multipart request. The id in the route drives it: a new id
 * clears the book, shows the spinner and loads again, and the answer fills both the values and the
 * cover preview. The loaded book and the edited values are kept apart, so the subtitle and the
 * held state follow the book while the inputs follow the edits. A successful save leaves for the
 * dashboard; a failed one stays on the form with its errors.
 */
import { ArrowLeft, ImageIcon, LoaderCircle, Trash2, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate, useParams } from 'react-router';
import { isJsonRecord, recordOf } from '../../../bridge/json-record';
import { BookOnDeviceNotice } from '../../books/BookOnDeviceNotice';
import { isFrozenElsewhere } from '../../books/frozen-elsewhere';
import { handleApiError } from '../../data/errors';
import { api } from '../../data/gateway';
import { ProjectService } from '../../data/project-service';
import type { Project } from '../../data/records';
import { logDiagnostic } from '../../data/redact';
import { useToastStore } from '../../data/toast-store';
import { FormAlert } from '../form/FormAlert';
import { FormInput } from '../form/FormInput';
import { FormSelect } from '../form/FormSelect';
import { FormTextarea } from '../form/FormTextarea';
import { useFormErrors } from '../form/useFormErrors';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { Card } from '../kit/Card';
import { FLIP_IN_RTL } from '../kit/cn';
import { NOVEL_GENRES, PROJECT_TYPES, genreLabelKey, typeHasGenre, typeLabelKey } from '../library/book-vocabulary';
import { settingsBody, valuesOf, type SettingsValues } from './settings-form';

interface Language {
  value: string;
  label: string;
}

/**
 * Pairs of the value sent to the service and the translation key of its label. The two spellings
 * differ for `in-progress`, whose key ends in `in_progress`, so one can't be derived from the
 * other.
 */
const STATUS_OPTIONS = [
  ['draft', 'project.settings.status.draft'],
  ['in-progress', 'project.settings.status.in_progress'],
  ['published', 'project.settings.status.published'],
  ['archived', 'project.settings.status.archived'],
] as const;

/**
 * Reads the list out of the `data` field of an answer's body and gives an empty list for any other
 * shape. Entries without a string `value` are dropped, and a missing label falls back to the
 * value: `{ data: [{ value: 'de' }, { label: 'X' }] }` gives the single entry `de` labelled `de`.
 */
function languagesOf(body: unknown): Language[] {
  const list = isJsonRecord(body) ? body.data : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((l): l is Language => isJsonRecord(l) && typeof l.value === 'string').map((l) => ({ value: l.value, label: String(l.label ?? l.value) }));
}

/** A local address of a picked file for its preview, given back when it is no longer shown. */
function usePreview(): [string | null, (next: string | null) => void] {
  const [preview, setPreview] = useState<string | null>(null);
  // The blob address this hook must give back, or null when the preview is an ordinary address. It
  // is a ref because the unmount cleanup is created once, at mount, and would otherwise see only
  // the first value.
  const own = useRef<string | null>(null);
  const set = (next: string | null) => {
    // A blob address keeps its file's data reachable until it is revoked, so the previous one is
    // given back before the next takes its place.
    if (own.current) URL.revokeObjectURL(own.current);
    // Ownership goes by the prefix: an address made from a picked file starts with `blob:` and is
    // revoked later, while a stored cover's address is only shown.
    own.current = next?.startsWith('blob:') ? next : null;
    setPreview(next);
  };
  // Gives back the last blob address on unmount. The empty dependency list matters: were this to
  // run at each change of the preview, it would revoke the address just put on show.
  useEffect(
    () => () => {
      if (own.current) URL.revokeObjectURL(own.current);
    },
    [],
  );
  return [preview, set];
}

/** The book settings form of the book in the route: details and cover, saved as one update. */
export function Settings() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { id = '' } = useParams();
  const { errors, generalError, applyApiError, clearErrors } = useFormErrors();
  const [book, setBook] = useState<Project | null>(null);
  const [languages, setLanguages] = useState<Language[]>([]);
  // An empty book yields the form's defaults, status `draft` and language `en`, so the inputs have
  // string values before anything is loaded.
  const [values, setValues] = useState<SettingsValues>(() => valuesOf({}));
  const [image, setImage] = useState<File | null>(null);
  const [preview, setPreview] = usePreview();
  const [saving, setSaving] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  // The languages and the book are requested side by side, and neither waits for the other. A
  // failed language request is only logged and leaves the book's form usable.
  useEffect(() => {
    // Belongs to this run of the effect alone. An answer that arrives after the id has changed
    // finds it false and is ignored, so a slow first book can't overwrite the second.
    let current = true;
    // Without a book the spinner replaces the form, so the previous book's values can't be edited
    // or saved while the next one loads.
    setBook(null);
    // A file picked for the previous book must not go out with the update of this one.
    setImage(null);
    api
      .get('/projects/languages')
      .then((answer) => current && setLanguages(languagesOf(answer.data)))
      .catch((error: unknown) => logDiagnostic('Failed to fetch languages:', handleApiError(error).message));
    ProjectService.get(id)
      .then((answer) => {
        if (!current) return;
        const loaded = recordOf(answer.data) as Project;
        setBook(loaded);
        setValues(valuesOf(loaded));
        // An empty or missing image address becomes null, which shows the placeholder icon and
        // hides the remove button.
        setPreview(typeof loaded.image === 'string' && loaded.image !== '' ? loaded.image : null);
      })
      .catch((error: unknown) => logDiagnostic('Failed to fetch project:', handleApiError(error).message));
    return () => {
      current = false;
    };
  }, [id]);

  // Hooks have to run in the same order at each render, so a new one belongs above this early
  // return.
  if (!book) {
    return (
      <div role="status" className="flex flex-1 items-center justify-center py-24 text-muted-foreground">
        <LoaderCircle aria-hidden className="size-6 animate-spin" />
        <span className="sr-only">{t('general.loading')}</span>
      </div>
    );
  }

  // Worked out from the book at each render. When the notice reports the book returned, its fields
  // are merged into `book`, which can release the form without a reload and without touching the
  // edited values.
  const held = isFrozenElsewhere(book);
  // The type parameter ties the value to its field. The update starts from the latest values
  // rather than those of this render, so two changes in a row don't undo each other.
  const set = <K extends keyof SettingsValues>(field: K, value: SettingsValues[K]) => setValues((v) => ({ ...v, [field]: value }));
  // The input's `accept` is only a hint to the file dialog, so the type is checked again here. A
  // dialog closed without a file, or a file of another type, leaves the earlier choice and preview
  // as they were.
  const pick = (file: File | undefined) => {
    if (!file || !file.type.startsWith('image/')) return;
    setImage(file);
    setPreview(URL.createObjectURL(file));
  };

  // Errors of the last attempt are cleared before the request, so what the form shows belongs to
  // the current one. On failure `applyApiError` takes the error and the typed values stay, ready
  // for another try.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The handler refuses by itself as well, so a held book or a save already under way is covered
    // even if a submit gets past the disabled controls.
    if (saving || held) return;
    setSaving(true);
    clearErrors();
    try {
      await ProjectService.updateForm(id, settingsBody(values, image));
      useToastStore.getState().success(t('general.saved'));
      void navigate('/dashboard');
    } catch (error) {
      applyApiError(error);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the buttons
      // disabled.
      setSaving(false);
    }
  };

  return (
    <div className="space-y-6">
      <header className="flex items-start justify-between gap-4">
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold">{t('project.settings.title')}</h1>
          <p className="mt-1 truncate text-sm text-muted-foreground">{t('project.settings.subtitle', { title: book.title })}</p>
        </div>
        <Button variant="outline" size="sm" onClick={() => void navigate('/dashboard')}>
          <ArrowLeft aria-hidden className={FLIP_IN_RTL} />
          {t('general.back')}
        </Button>
      </header>

      {held && (
        <BookOnDeviceNotice
          project={book}
          className="rounded-lg border"
          onReturned={(fields) => setBook((b) => (b ? { ...b, ...fields } : b))}
        />
      )}

      <Card>
        <form noValidate onSubmit={(event) => void save(event)} className="space-y-5">
          <FormAlert error={generalError} />
          <fieldset disabled={held} className="space-y-5">
            <div>
              <span className="mb-2 block text-sm font-medium">{t('project.settings.cover.label')}</span>
              <div className="flex items-start gap-5">
                <button
                  type="button"
                  aria-label={t('project.settings.cover.label')}
                  onClick={() => chooser.current?.click()}
                  className="flex aspect-[2/3] w-28 shrink-0 cursor-pointer flex-col items-center justify-center gap-2 overflow-hidden rounded-lg border border-dashed border-input bg-muted text-muted-foreground hover:bg-accent disabled:cursor-not-allowed disabled:opacity-60"
                >
                  {preview ? (
                    <img src={preview} alt="Cover preview" className="size-full object-cover" draggable={false} />
                  ) : (
                    <>
                      <ImageIcon aria-hidden className="size-6" />
                      <span className="text-xs">{t('project.settings.cover.none')}</span>
                    </>
                  )}
                </button>
                <div className="min-w-0 space-y-3">
                  <p className="text-xs text-muted-foreground">{t('project.settings.cover.hint')}</p>
                  <div className="flex flex-wrap gap-2">
                    <Button variant="outline" size="sm" onClick={() => chooser.current?.click()}>
                      <Upload aria-hidden />
                      {t('project.settings.cover.change')}
                    </Button>
                    {preview && (
                      <Button
                        variant="ghost"
                        size="sm"
                        onClick={() => {
                          setImage(null);
                          setPreview(null);
                          // A file input fires no change event when the same file is chosen again,
                          // so its value is emptied to let a removed picture be picked once more.
                          if (chooser.current) chooser.current.value = '';
                        }}
                      >
                        <Trash2 aria-hidden />
                        {t('project.settings.cover.remove')}
                      </Button>
                    )}
                  </div>
                  {errors.image && (
                    <p id="book-settings-image-error" className="text-xs text-destructive">
                      {errors.image}
                    </p>
                  )}
                </div>
                <input
                  ref={chooser}
                  type="file"
                  accept="image/*"
                  tabIndex={-1}
                  aria-hidden
                  className="hidden"
                  onChange={(event) => pick(event.target.files?.[0])}
                />
              </div>
            </div>

            <FormInput
              id="book-settings-title"
              label={t('project.settings.title_label')}
              required
              dir="auto"
              placeholder={t('project.settings.title_placeholder')}
              value={values.title}
              onChange={(e) => set('title', e.target.value)}
              error={errors.title}
            />

            <div className="grid gap-5 sm:grid-cols-2">
              <FormSelect id="book-settings-status" label={t('project.settings.status_label')} value={values.status} onChange={(e) => set('status', e.target.value)} error={errors.status}>
                {STATUS_OPTIONS.map(([value, key]) => (
                  <option key={value} value={value}>
                    {t(key)}
                  </option>
                ))}
              </FormSelect>
              <FormSelect
                id="book-settings-type"
                label={t('project.settings.type_label')}
                value={values.type}
                onChange={(e) => {
                  const type = e.target.value;
                  // Type and genre change in one update. A type without genres hides the genre
                  // field, and a genre left behind would still be sent with the form, unseen;
                  // between two types that have genres the choice is kept.
                  setValues((v) => ({ ...v, type, genre: typeHasGenre(type) ? v.genre : '' }));
                }}
                error={errors.type}
              >
                <option value="">{t('project.settings.type_placeholder')}</option>
                {PROJECT_TYPES.map((type) => (
                  <option key={type} value={type}>
                    {t(typeLabelKey(type))}
                  </option>
                ))}
              </FormSelect>
              {typeHasGenre(values.type) && (
                <FormSelect id="book-settings-genre" label={t('project.settings.genre_label')} value={values.genre} onChange={(e) => set('genre', e.target.value)} error={errors.genre}>
                  <option value="">{t('project.settings.genre_placeholder')}</option>
                  {NOVEL_GENRES.map((genre) => (
                    <option key={genre} value={genre}>
                      {t(genreLabelKey(genre))}
                    </option>
                  ))}
                </FormSelect>
              )}
              <FormSelect id="book-settings-language" label={t('project.settings.language_label')} value={values.language} onChange={(e) => set('language', e.target.value)} error={errors.language}>
                {languages.map((l) => (
                  <option key={l.value} value={l.value}>
                    {l.label}
                  </option>
                ))}
              </FormSelect>
            </div>

            <FormInput
              id="book-settings-target-words"
              type="number"
              min={0}
              label={t('project.settings.target_words_label')}
              placeholder={t('project.settings.target_words_placeholder')}
              value={values.target_words}
              onChange={(e) => set('target_words', e.target.value)}
              error={errors.target_words}
            />
            <FormTextarea
              id="book-settings-description"
              rows={4}
              dir="auto"
              label={t('project.settings.synopsis_label')}
              placeholder={t('project.settings.synopsis_placeholder')}
              value={values.description}
              onChange={(e) => set('description', e.target.value)}
              error={errors.description}
            />

            <div className="flex justify-end gap-2 border-t border-border pt-5">
              <Button variant="outline" disabled={saving} onClick={() => void navigate('/dashboard')}>
                {t('general.cancel')}
              </Button>
              <Button type="submit" disabled={saving}>
                {saving && <LoaderCircle aria-hidden className="animate-spin" />}
                {t('general.save')}
              </Button>
            </div>
          </fieldset>
        </form>
      </Card>
    </div>
  );
}
