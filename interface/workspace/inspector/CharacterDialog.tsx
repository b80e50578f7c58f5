/*
 * Holds a draft of one character while its dialog is open, and writes it to the project store on
 * save. Each new `state` from the parent copies the character into the local form; typing and
 * picture choices change that form alone until `save` creates or updates the record. Drawing a
 * portrait goes through the store at once, without waiting for a save. A counter of openings ties
 * the slow work, reading a file and drawing, to the opening that began it, and refs keep a second
 * save or drawing from starting while one runs.
 */
import { LoaderCircle } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useProjectStore } from '../../data/project-store';
import type { Character } from '../../data/records';
import { useToastStore } from '../../data/toast-store';
import { FormInput } from '../../shell/form/FormInput';
import { FormTextarea } from '../../shell/form/FormTextarea';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { AI_IMAGE_MESSAGE_COST } from '../../shell/library/book-vocabulary';
import { Button } from '../../shell/kit/Button';
import { Dialog } from '../../shell/kit/Dialog';
import { SOURCE_ICONS } from '../history/source-icons';
import { AvatarPicker } from './AvatarPicker';
import { characterPictureSource, readPictureFile } from './character-picture';

/** The dialog is open with this state: the character it edits, or none to add one. */
export interface CharacterDialogState {
  editing: Character | null;
}

interface CharacterForm {
  name: string;
  description: string;
  /**
   * The file picked in this dialog; null while the picture is a stored one or absent, which also
   * hides the remove control.
   */
  image: File | null;
  imagePreview: string | null;
}

const emptyForm = (): CharacterForm => ({ name: '', description: '', image: null, imagePreview: null });
/**
 * A missing name or description becomes '', so the fields stay controlled inputs and the `trim`
 * calls below never meet null.
 */
const formOf = (c: Character | null): CharacterForm =>
  c ? { name: c.name ?? '', description: c.description ?? '', image: null, imagePreview: characterPictureSource(c.image_url) } : emptyForm();

/** No catalog text says this yet. */
const NOT_A_PICTURE = 'Choose a PNG, JPEG or WebP picture.';

const PortraitIcon = SOURCE_ICONS.ai;

/**
 * Adds a character (and links it to the open node) or edits one, with its picture and a
 * portrait drawn by the AI service. Every way of closing empties the form.
 */
export function CharacterDialog({ state, onClose }: { state: CharacterDialogState | null; onClose: () => void }) {
  const { t } = useTranslation();
  const ids = useId();
  const nameField = useRef<HTMLInputElement>(null);
  const detached = useProjectStore((s) => Boolean(s.project?.detached_at));
  // A local copy rather than `state.editing`, because `generate` replaces it with the record that
  // carries the new portrait.
  const [editing, setEditing] = useState<Character | null>(null);
  const [form, setForm] = useState<CharacterForm>(emptyForm);
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  // Read synchronously, so a second click in the same moment finds the first under way.
  const savingNow = useRef(false);
  const generatingNow = useRef(false);
  /** Counts openings, so a picture read for an earlier opening is dropped. */
  const opening = useRef(0);

  const open = state !== null;
  useEffect(() => {
    // Runs for each new `state` object, even one for the same character, so reopening starts again
    // from the record passed in. Moving the counter makes results still pending from before stale.
    opening.current += 1;
    setEditing(state?.editing ?? null);
    setForm(formOf(state?.editing ?? null));
  }, [state]);

  const close = () => {
    opening.current += 1;
    setEditing(null);
    setForm(emptyForm());
    onClose();
  };

  const choose = async (file: File) => {
    // Example: a file picked in opening 3 remembers 3; closing raises the counter to 4, so the
    // late result is dropped, with no preview and no error message.
    const mine = opening.current;
    const preview = await readPictureFile(file);
    if (mine !== opening.current) return;
    if (preview === null) {
      useToastStore.getState().error(NOT_A_PICTURE);
      return;
    }
    setForm((f) => ({ ...f, image: file, imagePreview: preview }));
  };

  const save = async () => {
    // Needed beside the button's disabled state, since pressing Enter in the form also ends up
    // here. A name of spaces counts as empty, but any other name is sent as typed, untrimmed.
    if (savingNow.current || form.name.trim() === '') return;
    savingNow.current = true;
    setSaving(true);
    const store = useProjectStore.getState();
    const data = { name: form.name, description: form.description, image: form.image };
    try {
      if (editing) await store.updateCharacter(editing.id, data);
      else {
        const made = await store.createCharacter(data);
        // Reads the store again, because `store` is the snapshot from before the wait: what counts
        // is whether a node is open now, and with none open the character is created unlinked.
        if (made && useProjectStore.getState().activeDocumentId !== null) await useProjectStore.getState().linkCharacter(made.id);
      }
    } finally {
      savingNow.current = false;
      setSaving(false);
      close();
    }
  };

  const generate = async () => {
    if (!editing || generatingNow.current) return;
    generatingNow.current = true;
    setGenerating(true);
    const mine = opening.current;
    const store = useProjectStore.getState();
    try {
      // The portrait is drawn from the stored description, so a changed one is saved first.
      const stored = store.characters.find((c) => String(c.id) === String(editing.id)) ?? editing;
      // A changed name alone triggers no save here, but it goes along when the description
      // differs.
      if (form.description !== (stored.description ?? '')) await store.updateCharacter(editing.id, { name: form.name, description: form.description });
      const drawn = await store.generateCharacterAvatar(editing.id);
      // A portrait that arrives after closing or reopening is kept out of the form, which may by
      // then show another character. Otherwise only the preview changes, so text typed during the
      // wait stays.
      if (drawn && mine === opening.current) {
        setEditing(drawn);
        setForm((f) => ({ ...f, imagePreview: characterPictureSource(drawn.image_url) }));
      }
    } finally {
      generatingNow.current = false;
      setGenerating(false);
    }
  };

  const hasDescription = form.description.trim() !== '';
  // Offered for a saved character without a picture; once a drawn portrait sets the preview, the
  // button goes away. A new character has no id to draw for.
  const showPortrait = editing !== null && !form.imagePreview && !detached;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !next && close()}
      title={editing ? t('project.inspector.edit_char') : t('project.inspector.add_char')}
      busy={saving}
      initialFocus={nameField}
      footer={
        <>
          <Button variant="outline" onClick={close} disabled={saving}>
            {t('general.cancel')}
          </Button>
          <Button onClick={() => void save()} disabled={form.name.trim() === ''} aria-busy={saving || undefined}>
            {editing ? t('project.inspector.save_changes') : t('project.inspector.add_and_link')}
          </Button>
        </>
      }
    >
      <form
        className="space-y-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <AvatarPicker
          preview={form.imagePreview}
          removable={form.image !== null}
          onChoose={(file) => void choose(file)}
          onRemove={() => setForm((f) => ({ ...f, image: null, imagePreview: editing ? characterPictureSource(editing.image_url) : null }))}
        />
        {showPortrait && (
          <div data-portrait className="space-y-1.5 text-center">
            <Button variant="secondary" size="sm" disabled={generating || !hasDescription} onClick={() => void generate()}>
              {generating ? <LoaderCircle className="animate-spin" aria-hidden /> : <PortraitIcon aria-hidden />}
              {generating ? t('project.inspector.generating_avatar') : t('project.inspector.generate_avatar')}
            </Button>
            <p className="text-xs text-muted-foreground">
              {hasDescription ? t('project.inspector.generate_avatar_hint', { count: AI_IMAGE_MESSAGE_COST }) : t('project.inspector.generate_avatar_needs_desc')}
            </p>
          </div>
        )}
        <FormInput
          ref={nameField}
          id={`${ids}-name`}
          label={t('project.inspector.char_name')}
          required
          dir="auto"
          placeholder={t('project.inspector.char_name_placeholder')}
          value={form.name}
          onChange={(event) => setForm((f) => ({ ...f, name: event.target.value }))}
        />
        <FormTextarea
          id={`${ids}-description`}
          label={t('project.inspector.char_desc')}
          dir="auto"
          rows={4}
          placeholder={t('project.inspector.char_desc_placeholder')}
          value={form.description}
          onChange={(event) => setForm((f) => ({ ...f, description: event.target.value }))}
        />
      </form>
    </Dialog>
  );
}
