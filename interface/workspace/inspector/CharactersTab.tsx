/*
 * Shows the characters tied to the open node above a searchable list of the whole cast, where a
 * tick links and unticking unlinks. Both lists are read from the project store and changes go back
 * through store actions, so no character data is copied into local state. The search text belongs
 * to the parent, which also opens the dialog for adding and editing. Deleting is handled here,
 * after a confirmation. With no node open, a short notice replaces both lists.
 */
import { Pencil, Plus, Search, Trash2, UserRound, Users, X } from 'lucide-react';
import { useId, useMemo } from 'react';
import { useConfirm } from '../../data/ConfirmProvider';
import { useProjectStore } from '../../data/project-store';
import type { Character } from '../../data/records';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { Button } from '../../shell/kit/Button';
import { Checkbox } from '../../shell/kit/Checkbox';
import { cn } from '../../shell/kit/cn';
import { IconButton } from '../../shell/kit/IconButton';
import { matchesCastSearch } from './cast-search';
import { CharacterAvatar } from './CharacterAvatar';
import { useLinkedCharacters } from './use-linked-characters';

export interface CharactersTabProps {
  nodeOpen: boolean;
  /**
   * Held by the parent, so the search text outlives this component when the panel is unmounted.
   */
  query: string;
  onQuery: (query: string) => void;
  onAdd: () => void;
  /**
   * Gets the full record, not an id, since the dialog fills its form from it.
   */
  onEdit: (character: Character) => void;
}

/**
 * A line of the writer's text: its own direction (so it is cut at its own end), aligned to the
 * interface's start like the lines around it, whichever direction the text itself has. (CSS's
 * `match-parent` would say this, but Chromium resolves it against the element's own direction.)
 */
const OWN_TEXT = '[[dir=rtl]_&]:text-right [[dir=ltr]_&]:text-left';

/**
 * Null for a missing, empty or non-string description. The rows use that twice: to show the
 * placeholder text, and to leave out the automatic `dir` so the placeholder follows the
 * interface's direction.
 */
const description = (c: Character) => (typeof c.description === 'string' && c.description !== '' ? c.description : null);

/** The characters linked to the open node, and the book's cast to link, edit, delete and add to. */
export function CharactersTab({ nodeOpen, query, onQuery, onAdd, onEdit }: CharactersTabProps) {
  const { t } = useTranslation();
  const ids = useId();
  const confirm = useConfirm();
  const characters = useProjectStore((s) => s.characters);
  const linkedIds = useProjectStore((s) => s.linkedCharacterIds);
  const linked = useLinkedCharacters();
  // Filtering reruns when the cast or the query changes, not on each render. The linked section is
  // not filtered: a search narrows the cast and leaves the linked characters in view.
  const shown = useMemo(() => characters.filter((c) => matchesCastSearch(c, query)), [characters, query]);
  // Ids are compared as strings, here and at the lookup below: a link stored as 7 still matches a
  // character whose id is '7'. The set also spares a scan of the links for each row.
  const linkedSet = useMemo(() => new Set(linkedIds.map(String)), [linkedIds]);

  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and `nodeOpen` can change between renders.
  if (!nodeOpen) {
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center text-sm text-muted-foreground">
        <Users className="size-8 opacity-50" aria-hidden />
        <p>{t('project.inspector.no_doc_chars')}</p>
      </div>
    );
  }

  // `tick` is the state the checkbox asks for, so the choice between linking and unlinking does
  // not depend on when the store's list is refreshed.
  const toggle = async (character: Character, tick: boolean) => {
    const store = useProjectStore.getState();
    if (tick) {
      await store.linkCharacter(character.id);
      // Clears the search once the link call has finished, bringing the whole cast back for the
      // next pick. Unticking keeps the query, so the filtered rows stay in view.
      onQuery('');
    } else await store.unlinkCharacter(character.id);
  };

  const remove = async (character: Character) => {
    // Nothing is deleted until the promise settles with a true answer; a false one leaves the
    // store untouched.
    const yes = await confirm({
      title: t('project.inspector.delete_char_title'),
      message: t('project.inspector.delete_char_confirm', { name: character.name }),
      confirmText: t('project.inspector.delete'),
      cancelText: t('general.cancel'),
      variant: 'danger',
    });
    // The store is read after the answer, since its state may have moved on while the dialog stood
    // open.
    if (yes) await useProjectStore.getState().deleteCharacter(character.id);
  };

  return (
    <div className="space-y-4">
      <section data-linked-characters aria-labelledby={linked.length > 0 ? `${ids}-linked` : undefined}>
        {linked.length > 0 ? (
          <>
            <h3 id={`${ids}-linked`} className="mb-2 text-xs font-semibold tracking-wide text-muted-foreground uppercase">
              {t('project.inspector.linked_chars', { count: linked.length })}
            </h3>
            <ul className="space-y-1">
              {linked.map((c) => (
                <li key={c.id} data-character={c.id} className="group flex items-center gap-2 rounded-md px-2 py-1.5 hover:bg-accent">
                  <span className="relative">
                    <CharacterAvatar character={c} />
                    <span aria-hidden className="absolute -end-0.5 -bottom-0.5 size-2.5 rounded-full border-2 border-card bg-primary" />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span dir="auto" className={`block truncate text-sm font-medium ${OWN_TEXT}`}>
                      {c.name}
                    </span>
                    <span dir={description(c) ? 'auto' : undefined} className={`block truncate text-xs text-muted-foreground ${OWN_TEXT}`}>
                      {description(c) ?? t('project.inspector.no_desc')}
                    </span>
                  </span>
                  <IconButton
                    label={t('project.inspector.unlink')}
                    size="icon-sm"
                    className="opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
                    icon={<X aria-hidden />}
                    onClick={() => void useProjectStore.getState().unlinkCharacter(c.id)}
                  />
                </li>
              ))}
            </ul>
          </>
        ) : (
          <div className="rounded-lg border border-dashed border-border px-3 py-4 text-center">
            <p className="text-sm font-medium">{t('project.inspector.no_chars_linked')}</p>
            <p className="mt-1 text-xs text-muted-foreground">{t('project.inspector.select_chars_hint')}</p>
          </div>
        )}
      </section>

      <section data-cast className="overflow-hidden rounded-lg border border-border bg-background">
        <div className="relative border-b border-border p-2">
          <Search className="pointer-events-none absolute start-4 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <input
            type="search"
            dir="auto"
            aria-label={t('project.inspector.search_chars')}
            placeholder={t('project.inspector.search_chars')}
            value={query}
            onChange={(event) => onQuery(event.target.value)}
            className="h-8 w-full rounded-md border border-input bg-background ps-8 pe-2 text-sm placeholder:text-muted-foreground"
          />
        </div>
        <ul className="max-h-64 overflow-y-auto p-1">
          {shown.length === 0 && (
            <li className="px-3 py-6 text-center text-sm text-muted-foreground">{query !== '' ? t('project.inspector.no_search_results') : t('project.inspector.no_chars_yet')}</li>
          )}
          {shown.map((c) => {
            // A linked character stays in this list, ticked and tinted, so it can be unlinked here
            // as well as in the section above.
            const isLinked = linkedSet.has(String(c.id));
            // Ties the label to the checkbox, so clicking the picture or the name toggles the
            // link. Edit and delete sit outside the label and do not. The `useId` prefix keeps the
            // id apart from those of other components on the page.
            const box = `${ids}-tick-${c.id}`;
            return (
              <li key={c.id} data-character={c.id} className={cn('group flex items-center gap-2 rounded-md px-2 py-1.5 hover:bg-accent', isLinked && 'bg-primary/5')}>
                <Checkbox id={box} checked={isLinked} aria-label={c.name} onCheckedChange={(value) => void toggle(c, value === true)} />
                <label htmlFor={box} className="flex min-w-0 flex-1 cursor-pointer items-center gap-2">
                  <CharacterAvatar character={c} />
                  <span className="min-w-0 flex-1">
                    <span dir="auto" className={cn('block truncate text-sm font-medium', OWN_TEXT, isLinked && 'text-primary')}>
                      {c.name}
                    </span>
                    <span dir={description(c) ? 'auto' : undefined} className={`block truncate text-xs text-muted-foreground ${OWN_TEXT}`}>
                      {description(c) ?? t('project.inspector.no_desc')}
                    </span>
                  </span>
                </label>
                <span className="flex opacity-0 group-hover:opacity-100 focus-within:opacity-100">
                  <IconButton label={t('project.inspector.edit')} size="icon-sm" icon={<Pencil aria-hidden />} onClick={() => onEdit(c)} />
                  <IconButton label={t('project.inspector.delete')} size="icon-sm" className="hover:text-destructive" icon={<Trash2 aria-hidden />} onClick={() => void remove(c)} />
                </span>
              </li>
            );
          })}
        </ul>
        <div className="border-t border-border p-1">
          <Button variant="ghost" size="sm" className="w-full" aria-label={t('project.inspector.add_char')} title={t('project.inspector.add_char')} onClick={onAdd}>
            <Plus aria-hidden />
            <UserRound aria-hidden />
          </Button>
        </div>
      </section>
    </div>
  );
}
