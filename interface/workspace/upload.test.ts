/*
 * Checks the plain functions behind the upload dialogs without rendering a widget. Table cases
 * cover the mode chosen for a folder and the id read from a service answer. The label tests pass
 * catalog text through the escaping and compare the strings handed to the widget. The last group
 * replays sequences of batch calls against two mock callbacks, where the order of calls decides
 * the counts.
 */
import { describe, expect, test, vi } from 'vitest';
import english from '../../app/lang/en.json';
import { serverIdOf } from './FileUploadField';
import { createUploadBatch, type UploadBatch } from './upload-batch';
import { idleLabel, widgetLabels } from './upload-labels';
import { UPLOAD_MODES, uploadModeOf } from './upload-modes';

// Only `research_root` selects research; a null folder also falls through to import, because the
// mode is read with optional chaining.
test.each([
  { folder: { binder_type: 'research_root' as const }, mode: 'research', endpoint: '/documents/upload' },
  { folder: { binder_type: null }, mode: 'import', endpoint: '/documents/import' },
  { folder: { binder_type: 'draft_root' as const }, mode: 'import', endpoint: '/documents/import' },
  { folder: { binder_type: undefined }, mode: 'import', endpoint: '/documents/import' },
  { folder: null, mode: 'import', endpoint: '/documents/import' },
])('a folder of binder type $folder.binder_type uploads in $mode mode', ({ folder, mode, endpoint }) => {
  const m = uploadModeOf(folder);
  expect(m).toBe(mode);
  expect(UPLOAD_MODES[m].endpoint).toBe(endpoint);
});

// A numeric id must come back as a string, an id is also accepted at the top level, and an answer
// without one gives the fixed `uploaded`.
test.each([
  [{ data: { id: 'n1' } }, 'n1'],
  [{ data: { id: 42 } }, '42'],
  [{ id: 'top' }, 'top'],
  [{ data: {} }, 'uploaded'],
  [null, 'uploaded'],
  ['<html>', 'uploaded'],
])('the widget\'s id of a sent file from %j is %s', (answer, id) => {
  expect(serverIdOf(answer)).toBe(id);
});

describe('labels handed to the widget, which writes them as markup', () => {
  test('the idle label keeps only the browse span of the catalog, as the widget\'s browse action', () => {
    expect(idleLabel(english['project.upload.idle'])).toBe('Drag &amp; drop your files or <span class="filepond--label-action">Browse</span>');
    expect(idleLabel(english['project.import.idle'])).toBe('Drag &amp; drop documents or <span class="filepond--label-action">Browse</span>');
  });

  test.each([
    'Drop <img src=x onerror=alert(1)> here',
    'Drop <span class="other">Browse</span>',
    '<span class="qv-browse"><b>Browse</b></span>',
  ])('anything else stays text: %s', (text) => {
    // The lookahead rejects even a closing `</span>`, so a case passes only when no browse span
    // was recognised and the whole text was escaped.
    expect(idleLabel(text)).not.toMatch(/<(?!span class="filepond--label-action">)/);
  });

  test('button labels are escaped; status lines, which the widget writes as text, are not; an error shows its own text', () => {
    // Other keys translate to themselves, so the empty error body below yields the fallback's key.
    const labels = widgetLabels((key) => (key === 'project.upload.remove' ? 'Remove <now>' : key === 'project.upload.complete' ? 'Done & dusted' : key), 'project.upload.idle');
    expect(labels.labelButtonRemoveItem).toBe('Remove &lt;now&gt;');
    expect(labels.labelFileProcessingComplete).toBe('Done & dusted');
    expect(labels.labelFileProcessingError({ body: 'Too big <b>' })).toBe('Too big <b>');
    expect(labels.labelFileProcessingError({ body: '' })).toBe('project.upload.error');
  });
});

describe('the files an add dialog sent are shown by one reload', () => {
  test.each<{ name: string; steps: (batch: UploadBatch) => void; reloads: number; closes: number }>([
    {
      name: 'two files finishing together, the widget saying all done twice',
      // Two sent files make the count 2; the first `allDone` reloads and resets it to 0, so the
      // second returns before reloading or closing.
      steps: (b) => (b.fileSent(), b.fileSent(), b.allDone(), b.allDone()),
      reloads: 1,
      closes: 1,
    },
    { name: 'closed before the widget is done (one file failed), then done late', steps: (b) => (b.fileSent(), b.close(), b.allDone()), reloads: 1, closes: 1 },
    { name: 'closed with nothing sent', steps: (b) => b.close(), reloads: 0, closes: 1 },
    { name: 'a second batch in the same dialog after the first was shown', steps: (b) => (b.fileSent(), b.allDone(), b.fileSent(), b.allDone()), reloads: 2, closes: 2 },
  ])('$name', ({ steps, reloads, closes }) => {
    const reload = vi.fn();
    const closed = vi.fn();
    // The count lives in the batch's closure, so each case needs its own batch to start from 0.
    steps(createUploadBatch(reload, closed));
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(closed).toHaveBeenCalledTimes(closes);
  });
});
