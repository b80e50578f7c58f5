/*
 * Collects a new book's details, checks them, has the store create the book and then moves the
 * page to it. The fields read and write the shared dashboard store; the only local state is the
 * flag for the device step. A submit runs checkNewBook, clears AI choices that no longer apply,
 * notes the device choices and calls createProject, whose callback hands the book to onCreated
 * where wanted, closes the dialog and changes the address. Messages and progress come back through
 * the store, where they drive the alert, the field errors and the text of the submit button.
 */
import { BookPlus, Cloud, CloudOff, FileText, HardDrive, ImageIcon, LoaderCircle, Sparkles, X } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useDashboardStore, type ProjectFormData } from '../../data/dashboard-store';
import type { FieldErrors } from '../../data/errors';
import { useLocalBooksEnabled } from '../../data/local-books';
import { logDiagnostic } from '../../data/redact';
import { hostApi } from '../../data/qv';
import type { Project } from '../../data/records';
import { FormAlert } from '../form/FormAlert';
import { FormInput } from '../form/FormInput';
import { FormSelect } from '../form/FormSelect';
import { FormTextarea } from '../form/FormTextarea';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { Checkbox } from '../kit/Checkbox';
import { cn } from '../kit/cn';
import { FileDropZone } from '../kit/FileDropZone';
import { IconButton } from '../kit/IconButton';
import { Modal } from '../kit/Modal';
import { modals } from '../kit/modals';
import { Switch } from '../kit/Switch';
import {
  AI_IMAGE_MESSAGE_COST,
  BOOK_STATUSES,
  NOVEL_GENRES,
  PROJECT_TYPES,
  genreLabelKey,
  statusLabelKey,
  typeHasGenre,
  typeLabelKey,
} from './book-vocabulary';
import { ADD_BOOK_MODAL_ID, useAddBookModalMounted } from './open-add-book-modal';
import { releaseDialogLocks } from './release-dialog-locks';
import { defaultBookLanguage, useBookLanguages } from './use-book-languages';

export { ADD_BOOK_MODAL_ID } from './open-add-book-modal';

/** The kinds of document the import zone takes, picked or dropped. */
export const IMPORT_ACCEPT = '.docx,.doc,.rtf,.md,.markdown,.txt,.html,.htm';

/** How long after the dialog hides the page is handed over to the new book. */
export const OPEN_NEW_BOOK_DELAY_MS = 100;

/**
 * The submit button sits in the modal's footer, outside the form element, and is linked to it by
 * this id through its form attribute; without the link a click would submit nothing.
 */
const FORM_ID = 'add-book-form';

/**
 * Leaving out onCreated also hides the device options, because there would be nothing to carry
 * them out.
 */
export interface AddBookModalProps {
  /** Runs after a book was created that the author wants as a file on this device; the dialog waits for it. */
  onCreated?: (book: Project, choice: { sync: boolean }) => Promise<void>;
}

/**
 * Text made only of spaces counts as absent: '  ' gives false, ' a ' gives true.
 */
const present = (text: string): boolean => text.trim() !== '';
/**
 * The number 0 passes as an id, since it is compared as the text '0'; undefined, null and an empty
 * string do not.
 */
const hasId = (book: Project): boolean => book.id !== undefined && book.id !== null && String(book.id) !== '';

/** The field checks made before anything is sent. */
export function checkNewBook(form: Pick<ProjectFormData, 'title' | 'type' | 'genre'>, t: (key: string) => string): FieldErrors {
  // An empty result means the form may be sent; the caller counts its keys to decide.
  const errors: FieldErrors = {};
  if (form.title.trim() === '') errors.title = t('modal.add_book.title_required');
  // The genre is checked only after a type is chosen, since its field is shown only for types that
  // have genres. With both empty the result holds no genre error, just the one for the type.
  if (!form.type) errors.type = t('modal.add_book.type_required');
  else if (typeHasGenre(form.type) && !form.genre) errors.genre = t('modal.add_book.genre_required');
  return errors;
}

/** Whether the host can keep books as files on this device. */
function hostOffersDeviceBooks(): boolean {
  try {
    // Offered when the host has a local part; with no host object the optional chaining gives
    // undefined and so false.
    return hostApi()?.local !== undefined;
  } catch {
    // A host that throws when asked counts as one without device books, so the dialog still
    // renders.
    return false;
  }
}

/**
 * The new-book dialog: title and properties, the AI outline and cover, a cover image, documents
 * to import and, where device books are on, a book file on this device. Opened through the
 * control kit by its id; the form lives in the library store.
 */
export function AddBookModal({ onCreated }: AddBookModalProps) {
  useAddBookModalMounted();
  const { t, locale } = useTranslation();
  const form = useDashboardStore((s) => s.formData);
  const errors = useDashboardStore((s) => s.errors);
  const formError = useDashboardStore((s) => s.formError);
  const processing = useDashboardStore((s) => s.processing);
  const importProgress = useDashboardStore((s) => s.importProgress);
  const coverProgress = useDashboardStore((s) => s.coverProgress);
  const setFormData = useDashboardStore((s) => s.setFormData);
  const setFormError = useDashboardStore((s) => s.setFormError);
  const setErrors = useDashboardStore((s) => s.setErrors);
  const createProject = useDashboardStore((s) => s.createProject);
  const localBooks = useLocalBooksEnabled();
  const languages = useBookLanguages(ADD_BOOK_MODAL_ID);
  // True while onCreated runs. It is separate from the store's processing flag so that the button
  // stays disabled through the device step whatever that flag says.
  const [finishing, setFinishing] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);

  // Both AI options depend on a description, so this one value enables their boxes and decides
  // whether they may show as ticked.
  const described = present(form.description);
  // Needs three things at once: the setting is on, the parent passed a handler, and the host can
  // keep files.
  const deviceOption = localBooks && onCreated !== undefined && hostOffersDeviceBooks();
  const busy = processing || finishing;

  // A fresh form takes its language as soon as the list is there.
  useEffect(() => {
    // Acts only on an empty language, so a choice already made is kept when the list or the
    // interface locale changes. If a reset empties the field, the effect runs again. Until then
    // the select falls back to 'en'.
    if (form.language === '' && languages.length > 0) setFormData('language', defaultBookLanguage(languages, locale));
  }, [form.language, languages, locale, setFormData]);

  // Any new message brings the first field in error into view.
  useEffect(() => {
    if (Object.keys(errors).length === 0 && formError === '') return;
    // Takes the first match in document order. With only a general message there may be no field
    // marked invalid, and then nothing scrolls.
    formRef.current?.querySelector('[aria-invalid="true"]')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }, [errors, formError]);

  const handleSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    if (busy) return;
    // Reads the store as it is now rather than the values of the last render.
    const store = useDashboardStore.getState();
    const found = checkNewBook(store.formData, t);
    if (Object.keys(found).length > 0) {
      // Nothing is sent; the new errors object also sets off the effect that scrolls to the first
      // field in error.
      setErrors(found);
      return;
    }
    setErrors({});
    setFormError('');
    // A box ticked before the description was erased can still hold true in the store although it
    // shows as unticked. Clearing both here makes what is sent agree with what the author sees.
    if (!present(store.formData.description)) {
      setFormData('scaffold', false);
      setFormData('cover', false);
    }
    // The creation resets the form before the success step runs: the device choices are taken now.
    const keepOnDevice = deviceOption && useDashboardStore.getState().formData.on_device;
    const sync = useDashboardStore.getState().formData.sync_on_device;
    const handOver = onCreated;

    // After a submit, closing the dialog and opening the book happen only in this callback, so the
    // dialog stays open if createProject does not run it.
    await createProject(async (book) => {
      // A book without an id is not handed over; it goes straight to the close and the reload
      // below.
      if (keepOnDevice && handOver && hasId(book)) {
        setFinishing(true);
        try {
          await handOver(book, { sync });
        } catch (error) {
          // The book already exists at this point, so a failed handover is logged and the dialog
          // still closes and opens the book.
          logDiagnostic('Keeping the new book on this device failed.', String(error));
        } finally {
          // Runs after a failure too. Closing the modal does not unmount this component, so a flag
          // left on would keep the submit button disabled the next time it opens.
          setFinishing(false);
        }
      }
      modals.close(ADD_BOOK_MODAL_ID);
      window.setTimeout(() => {
        releaseDialogLocks();
        // Encoding keeps an id in one piece of the address: 42 gives #/projects/42 and a/b gives
        // #/projects/a%2Fb. Without an id there is no address to open, so the page is loaded
        // again.
        if (hasId(book)) window.location.hash = `#/projects/${encodeURIComponent(String(book.id))}`;
        else window.location.reload();
      }, OPEN_NEW_BOOK_DELAY_MS);
    });
  };

  // The order sets the priority, since several of these can hold at once: the device step comes
  // before the cover, the cover before the import count, and the import count before the outline.
  const submitText = (): ReactNode => {
    if (finishing) return t('modal.add_book.saving_on_device');
    if (processing && coverProgress) return <Sparkling>{t('modal.add_book.generating_cover')}</Sparkling>;
    if (processing && importProgress) return t('modal.add_book.importing', { current: importProgress.current, total: importProgress.total });
    if (processing && described && form.scaffold) return <Sparkling>{t('modal.add_book.scaffolding')}</Sparkling>;
    if (processing) return t('general.creating');
    return t('modal.add_book.create_book');
  };

  // Cancel closes the dialog without touching the form, whose values live in the store. noValidate
  // switches off the browser's own checks, so required fields and the minimum of 0 do not block
  // the submit and checkNewBook's messages appear in their place.
  return (
    <Modal
      id={ADD_BOOK_MODAL_ID}
      size="lg"
      title={
        <span className="flex items-center gap-2">
          <span aria-hidden className="flex size-8 items-center justify-center rounded-lg bg-primary/10 text-primary">
            <BookPlus className="size-4" />
          </span>
          {t('modal.add_book.title')}
        </span>
      }
      footer={
        <>
          <Button variant="outline" onClick={() => modals.close(ADD_BOOK_MODAL_ID)}>
            {t('general.cancel')}
          </Button>
          <Button type="submit" form={FORM_ID} disabled={busy}>
            {busy && <LoaderCircle className="animate-spin" aria-hidden />}
            {submitText()}
          </Button>
        </>
      }
    >
      <form id={FORM_ID} ref={formRef} noValidate onSubmit={(event) => void handleSubmit(event)} className="space-y-5">
        <FormAlert error={formError} />

        <FormInput
          id="add-book-title"
          label={t('modal.add_book.book_title')}
          required
          dir="auto"
          placeholder={t('modal.add_book.book_title_placeholder')}
          value={form.title}
          onChange={(e) => setFormData('title', e.target.value)}
          error={errors.title}
        />

        <div className="space-y-3">
          <FormTextarea
            id="add-book-description"
            label={t('modal.add_book.description')}
            dir="auto"
            rows={3}
            className="h-24 resize-none!"
            placeholder={t('modal.add_book.description_placeholder')}
            value={form.description}
            onChange={(e) => setFormData('description', e.target.value)}
            error={errors.description}
            hint={described ? undefined : t('modal.add_book.ai_needs_description')}
          />
          <AiChoice
            id="add-book-scaffold"
            label={t('modal.add_book.scaffold_label')}
            hint={t('modal.add_book.scaffold_hint')}
            enabled={described}
            checked={described && form.scaffold}
            onChange={(on) => setFormData('scaffold', on)}
          />
          <AiChoice
            id="add-book-cover"
            label={t('modal.add_book.cover_label')}
            hint={t('modal.add_book.cover_ai_hint', { count: AI_IMAGE_MESSAGE_COST })}
            enabled={described}
            checked={described && form.cover}
            onChange={(on) => setFormData('cover', on)}
          />
        </div>

        {deviceOption && (
          <div className="space-y-3 rounded-lg border border-border bg-muted/40 p-4">
            <SwitchRow
              id="add-book-on-device"
              icon={<HardDrive className="size-4" aria-hidden />}
              label={t('modal.add_book.on_device_label')}
              hint={t('modal.add_book.on_device_hint')}
              checked={form.on_device}
              onChange={(on) => setFormData('on_device', on)}
            />
            {form.on_device && (
              <SwitchRow
                id="add-book-sync"
                icon={form.sync_on_device ? <Cloud className="size-4" aria-hidden /> : <CloudOff className="size-4" aria-hidden />}
                label={t('modal.add_book.on_device_sync_label')}
                hint={t(form.sync_on_device ? 'modal.add_book.on_device_sync_hint_on' : 'modal.add_book.on_device_sync_hint_off')}
                checked={form.sync_on_device}
                onChange={(on) => setFormData('sync_on_device', on)}
              />
            )}
          </div>
        )}

        <FormSelect
          id="add-book-type"
          label={t('modal.add_book.type')}
          required
          value={form.type}
          onChange={(e) => {
            const type = e.target.value;
            setFormData('type', type);
            // The genre field disappears for such a type, so a genre picked earlier could no
            // longer be seen or cleared by the author and would stay in the form.
            if (!typeHasGenre(type)) setFormData('genre', '');
            setFormError('');
          }}
          error={errors.type}
        >
          <option value="">{t('modal.add_book.type_placeholder')}</option>
          {PROJECT_TYPES.map((type) => (
            <option key={type} value={type}>
              {t(typeLabelKey(type))}
            </option>
          ))}
        </FormSelect>

        {typeHasGenre(form.type) && (
          <FormSelect
            id="add-book-genre"
            label={t('modal.add_book.genre')}
            required
            value={form.genre}
            onChange={(e) => {
              setFormData('genre', e.target.value);
              setFormError('');
            }}
            error={errors.genre}
          >
            <option value="">{t('modal.add_book.genre_placeholder')}</option>
            {NOVEL_GENRES.map((genre) => (
              <option key={genre} value={genre}>
                {t(genreLabelKey(genre))}
              </option>
            ))}
          </FormSelect>
        )}

        <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
          <FormSelect id="add-book-status" label={t('modal.add_book.status')} value={form.status} onChange={(e) => setFormData('status', e.target.value)}>
            {BOOK_STATUSES.map((status) => (
              <option key={status} value={status}>
                {t(statusLabelKey(status))}
              </option>
            ))}
          </FormSelect>
          <FormInput
            id="add-book-target-words"
            type="number"
            min={0}
            inputMode="numeric"
            label={t('modal.add_book.target_words')}
            placeholder={t('modal.add_book.target_words_placeholder')}
            value={form.target_words}
            onChange={(e) => setFormData('target_words', e.target.value)}
            error={errors.target_words}
          />
        </div>

        <FormSelect
          id="add-book-language"
          label={t('modal.add_book.language')}
          value={form.language || 'en'}
          onChange={(e) => setFormData('language', e.target.value)}
          error={errors.language}
        >
          {languages.map((language) => (
            <option key={language.value} value={language.value}>
              {language.label}
            </option>
          ))}
        </FormSelect>

        <div className="space-y-1.5">
          <p className="text-sm font-medium text-foreground">{t('modal.add_book.cover_image')}</p>
          <FileDropZone
            label={t('modal.add_book.cover_image')}
            accept="image/*"
            onFiles={(files) => {
              // The zone takes one picture: the first file replaces the earlier image, and an
              // empty pick leaves it as it was. The documents zone below differs, adding each pick
              // to the list in the store.
              const [image] = files;
              if (image) setFormData('image', image);
            }}
          >
            {form.image ? (
              <span className="flex max-w-full items-center gap-2 text-foreground">
                <ImageIcon className="size-4 shrink-0" aria-hidden />
                <span className="truncate" dir="auto">
                  {form.image.name}
                </span>
              </span>
            ) : (
              <span>{t('modal.add_book.cover_upload')}</span>
            )}
            <span className="text-xs">{t('modal.add_book.cover_hint')}</span>
          </FileDropZone>
        </div>

        <div className="space-y-1.5">
          <p className="text-sm font-medium text-foreground">{t('modal.add_book.import_documents')}</p>
          <FileDropZone
            label={t('modal.add_book.import_documents')}
            accept={IMPORT_ACCEPT}
            multiple
            onFiles={(files) => setFormData('documents', [...useDashboardStore.getState().formData.documents, ...files])}
          >
            <span>{t('modal.add_book.import_upload')}</span>
            <span className="text-xs">{t('modal.add_book.import_hint')}</span>
          </FileDropZone>
          {form.documents.length > 0 && (
            <ul className="space-y-1 pt-1" aria-label={t('modal.add_book.import_documents')}>
              {form.documents.map((file, index) => (
                <li key={`${index}-${file.name}`} className="flex items-center gap-2 rounded-md border border-border px-3 py-1.5 text-sm">
                  <FileText className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                  <span className="min-w-0 flex-1 truncate" dir="auto">
                    {file.name}
                  </span>
                  <IconButton
                    label={t('project.upload.remove')}
                    size="icon-sm"
                    icon={<X aria-hidden />}
                    onClick={() =>
                      setFormData(
                        'documents',
                        useDashboardStore.getState().formData.documents.filter((_, at) => at !== index),
                      )
                    }
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </form>
    </Modal>
  );
}

/** A pulsing sparkle before an AI step's text. */
function Sparkling({ children }: { children: ReactNode }) {
  return (
    <>
      <Sparkles className="animate-pulse" aria-hidden />
      {children}
    </>
  );
}

interface AiChoiceProps {
  /**
   * Also the base of the hint's id: 'add-book-cover' gives 'add-book-cover-hint', which the box
   * names as its description. It must be unique on the page.
   */
  id: string;
  label: string;
  hint: string;
  enabled: boolean;
  /**
   * Comes from the caller, so the box changes when onChange leads to a new value here. The dialog
   * passes false while the description is blank, whatever the store holds.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
}

/** One AI option: a check box with its label and hint, dimmed while it cannot be chosen. */
function AiChoice({ id, label, hint, enabled, checked, onChange }: AiChoiceProps) {
  // The test for true turns any other state of the box into false, so onChange receives a plain
  // boolean.
  return (
    <div className="flex items-start gap-3">
      <Checkbox id={id} className="mt-0.5" checked={checked} disabled={!enabled} onCheckedChange={(state) => onChange(state === true)} aria-describedby={`${id}-hint`} />
      <div className={cn('min-w-0 space-y-0.5', !enabled && 'opacity-60')}>
        <label htmlFor={id} className={cn('flex items-center gap-1.5 text-sm font-medium', enabled ? 'cursor-pointer' : 'cursor-not-allowed')}>
          <Sparkles className="size-3.5 text-primary" aria-hidden />
          {label}
        </label>
        <p id={`${id}-hint`} className="text-xs text-muted-foreground">
          {hint}
        </p>
      </div>
    </div>
  );
}

interface SwitchRowProps {
  id: string;
  /**
   * Chosen by the caller, so it can follow the switch: the sync row shows a cloud when on and a
   * crossed-out cloud when off.
   */
  icon: ReactNode;
  label: string;
  hint: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}

/** One device option: its icon, label and hint, and the switch at the end. */
function SwitchRow({ id, icon, label, hint, checked, onChange }: SwitchRowProps) {
  // The label points at the switch by id, so a click on the text toggles it and screen readers
  // take the text as its name.
  return (
    <div className="flex items-start gap-3">
      <span className="mt-0.5 text-muted-foreground">{icon}</span>
      <div className="min-w-0 flex-1 space-y-0.5">
        <label htmlFor={id} className="block cursor-pointer text-sm font-medium">
          {label}
        </label>
        <p id={`${id}-hint`} className="text-xs text-muted-foreground">
          {hint}
        </p>
      </div>
      <Switch id={id} checked={checked} onCheckedChange={onChange} aria-describedby={`${id}-hint`} />
    </div>
  );
}
