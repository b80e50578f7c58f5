/**
 * The open book's save timers: one content autosave timer and one timer for each inspector field
 * saved after a pause. A timer is waiting from the moment it is armed until it fires or is
 * cancelled; re-arming one cancels it first. The store owns them and cancels them all on dispose.
 */

export const AUTOSAVE_MS = 5_000;
export const FIELD_SAVE_MS = 1_000;

/** The inspector fields saved after a pause (the status is saved at once). */
export const DELAYED_FIELDS = ['title', 'synopsis', 'notes'] as const;
export type DelayedField = (typeof DELAYED_FIELDS)[number];

export interface SaveTimers {
  armContent(run: () => void): void;
  cancelContent(): void;
  contentWaiting(): boolean;
  armField(field: DelayedField, run: () => void): void;
  /** The fields whose timers are waiting. */
  waitingFields(): DelayedField[];
  /** Cancels every field timer. */
  cancelFields(): void;
  /** Cancels everything. */
  dispose(): void;
}

export function createSaveTimers(): SaveTimers {
  let content: ReturnType<typeof setTimeout> | undefined;
  const fields = new Map<DelayedField, ReturnType<typeof setTimeout>>();

  const cancelContent = () => {
    if (content !== undefined) clearTimeout(content);
    content = undefined;
  };
  const cancelFields = () => {
    for (const t of fields.values()) clearTimeout(t);
    fields.clear();
  };

  return {
    armContent(run) {
      cancelContent();
      content = setTimeout(() => {
        content = undefined;
        run();
      }, AUTOSAVE_MS);
    },
    cancelContent,
    contentWaiting: () => content !== undefined,
    armField(field, run) {
      const old = fields.get(field);
      if (old !== undefined) clearTimeout(old);
      fields.set(
        field,
        setTimeout(() => {
          fields.delete(field);
          run();
        }, FIELD_SAVE_MS),
      );
    },
    waitingFields: () => [...fields.keys()],
    cancelFields,
    dispose() {
      cancelContent();
      cancelFields();
    },
  };
}
