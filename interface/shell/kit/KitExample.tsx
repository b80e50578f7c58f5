/*
 * Puts the kit's controls on one page and wires them just enough to be tried by hand or by a test.
 * Modal visibility lives outside the component, in the modals registry, and is reached by id; the
 * confirm dialog and the two drawers are controlled by local state instead. Buttons and menu items
 * change that state or call the registry, and the overlays at the end of the markup follow it.
 * Nothing here is saved: the confirm step just raises a toast, the image field ignores its result,
 * and picked files are kept as names.
 */
import { ChevronRight, Ellipsis, FolderOpen, Pencil, RefreshCw, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { CatalogMarkup } from '../i18n/markup';
import { useTranslation } from '../i18n/TranslationProvider';
import { LanguageToggle } from '../locale/LanguageToggle';
import { ThemeToggle } from '../theme/ThemeToggle';
import { Badge } from './Badge';
import { Button } from './Button';
import { Card, CardDescription, CardTitle } from './Card';
import { Checkbox } from './Checkbox';
import { cn, FLIP_IN_RTL } from './cn';
import { ConfirmDialog } from './ConfirmDialog';
import { Drawer } from './Drawer';
import { Dropdown, DropdownContent, DropdownItem, DropdownSeparator, DropdownTrigger } from './Dropdown';
import { FileDropZone } from './FileDropZone';
import { IconButton } from './IconButton';
import { ImageInput } from './ImageInput';
import { Modal } from './Modal';
import { modals, useModalAboutToShow } from './modals';
import { Switch } from './Switch';
import { Tabs, TabsContent, TabsList, TabsTrigger } from './Tabs';
import { toast } from './toast';

/**
 * One id ties together the before-show listener, the menu item and outline button that open the
 * modal, the Modal itself and the footer buttons that close it. Modal also puts it on the dialog
 * element as its DOM id, so it must stay unique on the page.
 */
export const EXAMPLE_MODAL = 'kit-example';

/**
 * Every control of the kit on one screen, as a screen composes them: the reference for
 * docs/interface.md and the page the screen tests of the kit drive (address #/kit).
 */
export function KitExample() {
  const { t } = useTranslation();
  // Shared by the destructive button and the Delete item of the menu, so both lead to the same
  // dialog. ConfirmDialog reports changes through onOpenChange, which writes straight back here.
  const [confirming, setConfirming] = useState(false);
  // Holds the side of the open drawer, or null for none. One value for two drawers means they
  // cannot both be open: setting 'end' while it holds 'start' makes the first drawer's open test
  // false in the same render.
  const [drawer, setDrawer] = useState<'start' | 'end' | null>(null);
  // Names from the latest pick. A new pick replaces the list rather than adding to it: picking
  // a.md and b.md and then c.md leaves just c.md. The list is not drawn while this is empty.
  const [files, setFiles] = useState<string[]>([]);
  // A ref rather than state, because the count is read only inside the click handler and changing
  // it needs no new render. It starts again at 0 when the page is mounted anew.
  const toasts = useRef(0);
  const root = useRef<HTMLDivElement>(null);

  // Told just before the modal shows: note whether a dialog was already on screen then.
  useModalAboutToShow(EXAMPLE_MODAL, () => {
    // modals.open runs this before it adds the id to the shown set, so this modal is not yet in
    // the document and a page with no other dialog gives 'absent'. The search covers the whole
    // document because Modal renders through a portal, outside root. The attribute is set
    // directly, not in the JSX, so later renders leave it in place. Opening a modal that is
    // already open runs no listener and keeps the earlier value.
    root.current?.setAttribute('data-dialog-before-show', document.querySelector('[role="dialog"]') ? 'visible' : 'absent');
  });

  // Modal, ConfirmDialog and the drawers stay in the tree whether open or not, and each gets its
  // open state from outside: Modal from the registry, the others from props. Each drawer turns an
  // open report into its own side and a close report into null.
  return (
    <div ref={root} className="min-h-screen bg-background text-foreground">
      <header className="flex items-center gap-3 border-b border-border px-6 py-3">
        <span className="text-lg font-semibold">Quorvel</span>
        <span className="flex-1" />
        <ThemeToggle />
        <LanguageToggle />
      </header>

      <main className="mx-auto grid max-w-5xl gap-6 p-6 lg:grid-cols-2">
        <Card>
          <CardTitle>{t('general.actions')}</CardTitle>
          <div className="mt-4 flex flex-wrap items-center gap-2">
            <Button onClick={() => toast.success(t('general.saved'))}>{t('general.save')}</Button>
            <Button variant="outline">{t('general.cancel')}</Button>
            <Button variant="secondary">{t('general.back')}</Button>
            <Button variant="ghost">{t('general.settings')}</Button>
            <Button variant="destructive" onClick={() => setConfirming(true)}>
              <Trash2 aria-hidden />
              {t('general.delete')}
            </Button>
            <IconButton label={t('project.tree.refresh')} icon={<RefreshCw aria-hidden />} />
            <IconButton label={t('general.next')} icon={<ChevronRight aria-hidden className={FLIP_IN_RTL} />} />
          </div>
          <div className="mt-4 flex flex-wrap gap-2">
            <Badge>{t('book.status.draft')}</Badge>
            <Badge tone="info">{t('book.status.in_progress')}</Badge>
            <Badge tone="success">{t('book.status.published')}</Badge>
            <Badge tone="warning">{t('project.inspector.status.review')}</Badge>
            <Badge tone="destructive">{t('desktop.sync.offline')}</Badge>
            <Badge tone="outline">{t('book.status.archived')}</Badge>
          </div>
        </Card>

        <Card>
          <div className="flex items-start gap-2">
            <div className="min-w-0 flex-1">
              <CardTitle>{t('project.settings.title')}</CardTitle>
              <CardDescription>{t('project.settings.subtitle', { title: 'The Silent Shore' })}</CardDescription>
            </div>
            <Dropdown>
              <DropdownTrigger asChild>
                <Button variant="ghost" size="icon-sm" aria-label={t('general.actions')}>
                  <Ellipsis aria-hidden />
                </Button>
              </DropdownTrigger>
              <DropdownContent>
                <DropdownItem onSelect={() => modals.open(EXAMPLE_MODAL)}>
                  <Pencil aria-hidden />
                  {t('project.folder.edit_page')}
                </DropdownItem>
                <DropdownItem>
                  <FolderOpen aria-hidden />
                  {t('desktop.local_book.reveal')}
                </DropdownItem>
                <DropdownSeparator />
                <DropdownItem destructive onSelect={() => setConfirming(true)}>
                  <Trash2 aria-hidden />
                  {t('general.delete')}
                </DropdownItem>
              </DropdownContent>
            </Dropdown>
          </div>
          <div className="mt-4 space-y-3">
            <label className="flex items-center gap-2 text-sm">
              <Checkbox defaultChecked />
              {t('modal.add_book.scaffold_label')}
            </label>
            <label className="flex items-center gap-2 text-sm">
              <Switch defaultChecked />
              {t('modal.add_book.on_device_sync_label')}
            </label>
          </div>
          <div className="mt-4 flex flex-wrap gap-2">
            <Button variant="outline" onClick={() => modals.open(EXAMPLE_MODAL)}>
              {t('modal.add_book.title')}
            </Button>
            <Button variant="outline" onClick={() => setDrawer('start')}>
              {t('project.editor.documents')}
            </Button>
            <Button variant="outline" onClick={() => setDrawer('end')}>
              {t('project.inspector.metadata')}
            </Button>
          </div>
        </Card>

        <Card>
          <Tabs defaultValue="general">
            <TabsList aria-label={t('project.inspector.metadata')}>
              <TabsTrigger value="general">{t('project.inspector.tab.general')}</TabsTrigger>
              <TabsTrigger value="notes">{t('project.inspector.tab.notes')}</TabsTrigger>
              <TabsTrigger value="people">{t('project.inspector.tab.people')}</TabsTrigger>
            </TabsList>
            <TabsContent value="general" className="text-sm text-muted-foreground">{t('project.inspector.select_chars_hint')}</TabsContent>
            <TabsContent value="notes" className="text-sm text-muted-foreground">{t('project.inspector.no_doc_notes')}</TabsContent>
            <TabsContent value="people" className="text-sm text-muted-foreground">{t('project.inspector.no_chars_yet')}</TabsContent>
          </Tabs>
          <Button
            className="mt-4"
            variant="secondary"
            onClick={() => {
              // Counts before the toast is built, so the first press says 1 and the third says 3.
              toasts.current += 1;
              // Each press raises a new toast; Toaster shows at most MAX_TOASTS, which is 5, at
              // once.
              toast(t('project.history.words', { count: toasts.current }));
            }}
          >
            {t('desktop.sync.now')}
          </Button>
        </Card>

        <Card className="space-y-4">
          <ImageInput label={t('modal.add_book.cover_image')} hint={t('modal.add_book.cover_hint')} onChange={() => undefined} />
          <FileDropZone label={t('modal.add_book.import_documents')} multiple onFiles={(picked) => setFiles(picked.map((f) => f.name))}>
            <span>
              <CatalogMarkup text={t('project.upload.idle')} />
            </span>
          </FileDropZone>
          {files.length > 0 && (
            <ul className="space-y-1 text-sm">
              {files.map((name) => (
                <li key={name} dir="auto" className={cn('truncate')}>
                  {name}
                </li>
              ))}
            </ul>
          )}
        </Card>
      </main>

      <Modal
        id={EXAMPLE_MODAL}
        title={t('modal.add_book.title')}
        description={t('modal.add_book.on_device_hint')}
        footer={
          <>
            <Button variant="outline" onClick={() => modals.close(EXAMPLE_MODAL)}>
              {t('general.cancel')}
            </Button>
            <Button onClick={() => modals.close(EXAMPLE_MODAL)}>{t('modal.add_book.create_book')}</Button>
          </>
        }
      >
        <p className="text-sm">{t('modal.add_book.on_device_sync_hint_on')}</p>
      </Modal>

      <ConfirmDialog
        open={confirming}
        onOpenChange={setConfirming}
        onConfirm={() => toast(t('general.saved'))}
        title={t('project.inspector.delete_char_title')}
        message={t('project.inspector.delete_char_confirm', { name: 'Jane Eyre' })}
        confirmLabel={t('general.delete')}
        variant="danger"
      />

      <Drawer open={drawer === 'start'} onOpenChange={(open) => setDrawer(open ? 'start' : null)} side="start" title={t('project.editor.documents')}>
        <p className="text-sm text-muted-foreground">{t('project.editor.select_document')}</p>
      </Drawer>
      <Drawer open={drawer === 'end'} onOpenChange={(open) => setDrawer(open ? 'end' : null)} side="end" title={t('project.inspector.metadata')}>
        <p className="text-sm text-muted-foreground">{t('project.inspector.no_doc_chars')}</p>
      </Drawer>
    </div>
  );
}
