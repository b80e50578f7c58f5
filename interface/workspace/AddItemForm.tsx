/*
 * Holds the name and the type as local state and hands both to the caller on submit, with the name
 * trimmed. After a submit it empties the name and returns to the default type, ready for the next
 * entry. Each change of type goes through one function that also sets a flag; an effect reads that
 * flag after the render and puts the focus back in the name field.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { FileText, Folder, Plus } from 'lucide-react';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { cn } from '../shell/kit/cn';

export type NewItemType = 'folder' | 'text';

export interface AddItemFormProps {
  /** Called with the type and the trimmed name. */
  onSubmit: (type: NewItemType, name: string) => void;
  /**
   * Both the type shown first and the one the form returns to after an add. A later change of this
   * prop leaves the current choice alone and counts from the next submit on.
   */
  defaultType?: NewItemType;
  /** Put the focus in the name field when the form first shows. */
  autoFocusOnMount?: boolean;
}

const TYPES: { type: NewItemType; Icon: typeof Folder }[] = [
  { type: 'folder', Icon: Folder },
  { type: 'text', Icon: FileText },
];

/** Names a new folder or page: the type as two toggles, the name, and an add button. */
export function AddItemForm({ onSubmit, defaultType = 'text', autoFocusOnMount = true }: AddItemFormProps) {
  const { t } = useTranslation();
  const [name, setName] = useState('');
  const [type, setType] = useState<NewItemType>(defaultType);
  const field = useRef<HTMLInputElement>(null);
  // Effects also run on mount, so without this flag the effect on the type would focus the field
  // even when `autoFocusOnMount` is false.
  const typeChanged = useRef(false);

  const focusOnMount = useRef(autoFocusOnMount);
  useEffect(() => {
    // Only at the first showing.
    if (focusOnMount.current) field.current?.focus();
  }, []);
  // Runs after the render that shows the new type, so one click on a toggle leads straight back to
  // typing.
  useEffect(() => {
    if (typeChanged.current) field.current?.focus();
  }, [type]);

  const choose = (next: NewItemType) => {
    typeChanged.current = true;
    setType(next);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // React submit events bubble through the component tree, so a form further up would otherwise
    // handle this submit as its own.
    event.stopPropagation();
    const trimmed = name.trim();
    // A name of spaces only trims to '' and is not reported; what was typed stays in the field.
    if (trimmed === '') return;
    onSubmit(type, trimmed);
    setName('');
    // With the default 'text', adding a folder switches back to 'text' and so focuses the field.
    // Adding a page changes no type and leaves the focus where it was.
    if (type !== defaultType) choose(defaultType);
  };

  return (
    <form className="flex items-center gap-1.5" onSubmit={submit} onKeyDown={(event) => event.key === 'Enter' && event.stopPropagation()}>
      <div role="radiogroup" className="flex shrink-0 gap-0.5 rounded-md bg-muted p-0.5">
        {TYPES.map(({ type: value, Icon }) => (
          <label
            key={value}
            className={cn(
              'flex size-7 cursor-pointer items-center justify-center rounded text-muted-foreground transition-colors has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-ring',
              type === value && (value === 'folder' ? 'bg-background text-warning shadow-xs' : 'bg-background text-primary shadow-xs'),
            )}
          >
            <input type="radio" name="type" value={value} checked={type === value} onChange={() => choose(value)} className="sr-only" />
            <Icon aria-hidden className={cn('size-4', type === value && 'fill-current/20')} />
          </label>
        ))}
      </div>
      <input
        ref={field}
        dir="auto"
        value={name}
        onChange={(event) => setName(event.target.value)}
        placeholder={t('project.editor.item_name_placeholder')}
        aria-label={t('project.editor.item_name_placeholder')}
        className={cn(
          'h-8 min-w-0 flex-1 rounded-md border bg-background px-2 text-sm focus:outline-none focus:ring-2 focus:ring-ring/40',
          type === 'folder' ? 'border-warning' : 'border-primary',
        )}
      />
      <button
        type="submit"
        aria-label={t('general.add')}
        disabled={name.trim() === ''}
        className="flex size-8 shrink-0 cursor-pointer items-center justify-center rounded-md bg-primary text-primary-foreground hover:bg-primary/90 disabled:cursor-default disabled:opacity-50"
      >
        <Plus aria-hidden className="size-4" />
      </button>
    </form>
  );
}
