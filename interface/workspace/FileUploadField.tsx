import { useMemo, useRef } from 'react';
import type { FilePondServerConfigProps } from 'filepond';
import { isJsonRecord } from '../../bridge/json-record';
import { handleApiError } from '../data/errors';
import { api } from '../data/gateway';
import { toastError } from '../data/toast-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { widgetLabels } from './upload-labels';
import { UPLOAD_MODES, type UploadMode } from './upload-modes';
import { FilePond } from './upload-widget';

type ProcessStep = NonNullable<Exclude<FilePondServerConfigProps['server'], string | null | undefined>>['process'];

export interface FileUploadFieldProps {
  projectId: string;
  /** The folder the files go into; the service's own place for them when absent. */
  parentId?: string | null;
  /** The widget reports every file of its list processed. */
  onUploadComplete?: () => void;
  /** One file reached the service (or was queued for it). */
  onFileUploaded?: () => void;
  mode?: UploadMode;
}

/** The widget's id of a sent file: the answered record's id, else the answer's own, else "uploaded". */
export function serverIdOf(answer: unknown): string {
  const own = isJsonRecord(answer) ? answer : {};
  const record = isJsonRecord(own.data) ? own.data : {};
  const id = record.id ?? own.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : 'uploaded';
}

/**
 * Files dropped or picked, each sent to the service as it is added: kept as research files in
 * Research & Assets, imported as pages anywhere else. A cancel stops the file's request.
 */
export function FileUploadField({ projectId, parentId = null, onUploadComplete, onFileUploaded, mode = 'research' }: FileUploadFieldProps) {
  const { t } = useTranslation();
  const { endpoint, types, idleKey } = UPLOAD_MODES[mode];
  const labels = useMemo(() => widgetLabels(t, idleKey), [t, idleKey]);
  // The latest callbacks, read as files finish, so the widget keeps one server step.
  const uploaded = useRef(onFileUploaded);
  uploaded.current = onFileUploaded;
  const complete = useRef(onUploadComplete);
  complete.current = onUploadComplete;

  const server = useMemo(() => {
    const process: ProcessStep = (_field, file, _metadata, load, error, progress, abort) => {
      const controller = new AbortController();
      const body = new FormData();
      body.append('file', file as Blob, (file as File).name);
      body.append('project_id', projectId);
      if (parentId) body.append('parent_id', parentId);
      api
        .post(endpoint, body, {
          signal: controller.signal,
          onUploadProgress: (event) => progress(Boolean(event.total), event.loaded, event.total ?? 0),
        })
        .then((answer) => {
          load(serverIdOf(answer.data));
          uploaded.current?.();
        })
        .catch((failure: unknown) => {
          if (controller.signal.aborted) return;
          const { message } = handleApiError(failure);
          toastError(message);
          error(message);
        });
      return {
        abort: () => {
          controller.abort();
          abort();
        },
      };
    };
    return { process, revert: null };
  }, [endpoint, projectId, parentId]);

  return (
    <div className="qv-upload">
      <FilePond
        name="file"
        allowMultiple
        maxFiles={20}
        maxFileSize="50MB"
        acceptedFileTypes={[...types]}
        server={server}
        credits={false}
        onprocessfiles={() => complete.current?.()}
        {...labels}
      />
    </div>
  );
}
