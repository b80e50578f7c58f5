import type { Editor } from '@tiptap/core';
import { BubbleMenu } from '@tiptap/react/menus';
import { Sparkles } from 'lucide-react';
import { memo } from 'react';
import { Button } from '../shell/kit/Button';
import { Tooltip } from '../shell/kit/Tooltip';
import { useTranslation } from '../shell/i18n/TranslationProvider';

/** Whether the floating Ask AI button shows: a selection of some length that is not a picture. */
export function showsAskAi(editor: Editor): boolean {
  const { from, to, empty } = editor.state.selection;
  return !empty && from !== to && !editor.isActive('image');
}

const shouldShow = ({ editor }: { editor: Editor }) => showsAskAi(editor);
// Fixed once: a menu given new options dispatches them to the editor again, a transaction per render.
const MENU_OPTIONS = { placement: 'top' } as const;

/** The floating Ask AI button beside a selection. */
export const SelectionBubbleMenu = memo(function SelectionBubbleMenu({ editor, onAskAi }: { editor: Editor; onAskAi: () => void }) {
  const { t } = useTranslation();
  return (
    <BubbleMenu editor={editor} pluginKey="selectionAskAi" shouldShow={shouldShow} options={MENU_OPTIONS}>
      <Tooltip content={t('ai.send_selection')}>
        <Button size="sm" variant="secondary" className="shadow-sm" onMouseDown={(event) => event.preventDefault()} onClick={onAskAi}>
          <Sparkles aria-hidden className="size-4" />
          {t('ai.send_selection_short')}
        </Button>
      </Tooltip>
    </BubbleMenu>
  );
});
