/*
 * Picks one view for an uploaded document from its type and address. MediaViewer passes the stored
 * address through safeMediaAddress once, then tries the cases in order: no stored address,
 * picture, video, audio, PDF, and last a plain card with the file's name. A case that hands the
 * address to an element first checks that the result is not empty. Frame is the centred, scrolling
 * box these views share, except the PDF one.
 */
import { Download, File, FileImage, Music } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Document } from '../data/records';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { buttonClass } from '../shell/kit/Button';
import { safeMediaAddress } from './media-address';

const Frame = ({ id, children }: { id: string | undefined; children: ReactNode }) => (
  <section className="flex min-h-0 flex-1 flex-col items-center justify-center gap-4 overflow-auto p-6" data-media-view={id}>
    {children}
  </section>
);

/**
 * The main pane for an uploaded file, by its type: a picture, a video or audio player, a PDF in
 * a frame, or the file's name with a download link. Only an address of the service is shown or
 * framed; the frame is another origin than the page's, so the file cannot reach the page.
 */
export function MediaViewer({ document }: { document: Document | null | undefined }) {
  const { t } = useTranslation();
  const address = safeMediaAddress(document?.media_url);
  // A title that is missing or not a string becomes '', which lets the `||` below choose a
  // translated label.
  const title = typeof document?.title === 'string' ? document.title : '';
  const id = document ? String(document.id) : undefined;

  // This tests the stored address, not the checked one. A picture whose address was refused passes
  // this point, skips the typed cases for want of `address`, and ends at the last card with its
  // name but no link.
  if (!document?.media_url) {
    return (
      <Frame id={id}>
        <FileImage aria-hidden className="size-12 text-muted-foreground/50" />
      </Frame>
    );
  }
  if (address && document.type === 'image') {
    return (
      <Frame id={id}>
        <img src={address} alt={title || t('project.media.image')} className="max-h-full max-w-full object-contain" draggable={false} />
      </Frame>
    );
  }
  if (address && document.type === 'video') {
    return (
      <Frame id={id}>
        <video src={address} controls className="max-h-full max-w-full">
          {t('project.media.video_not_supported')}
        </video>
      </Frame>
    );
  }
  if (address && document.type === 'audio') {
    return (
      <Frame id={id}>
        <span className="flex size-24 items-center justify-center rounded-full bg-primary/10 text-primary">
          <Music aria-hidden className="size-10" />
        </span>
        <p className="max-w-full truncate text-base font-semibold" dir="auto">
          {title || t('project.media.audio_file')}
        </p>
        <audio src={address} controls className="w-full max-w-md">
          {t('project.media.audio_not_supported')}
        </audio>
      </Frame>
    );
  }
  // No Frame here: its padding and centring would keep the PDF from filling the pane.
  if (address && document.type === 'pdf') {
    return (
      <section className="flex min-h-0 flex-1 flex-col" data-media-view={id}>
        <iframe src={address} title={title || t('project.media.pdf')} className="min-h-0 w-full flex-1 border-0 bg-card" />
      </section>
    );
  }
  // Reached by a type not handled above, or by a refused address.
  return (
    <Frame id={id}>
      <File aria-hidden className="size-16 text-muted-foreground/60" />
      <p className="max-w-full truncate text-base font-semibold" dir="auto">
        {title || t('project.media.unknown')}
      </p>
      {address && (
        <a href={address} target="_blank" rel="noopener noreferrer" className={buttonClass('primary', 'md')}>
          <Download aria-hidden />
          {t('project.media.download')}
        </a>
      )}
    </Frame>
  );
}
