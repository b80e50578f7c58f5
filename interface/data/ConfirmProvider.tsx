import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ConfirmDialog } from '../shell/kit/ConfirmDialog';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { confirmDialog, confirmQuestion, setConfirmTarget, type Confirm, type ConfirmQuestion } from './confirm-service';

const ConfirmContext = createContext<Confirm | null>(null);

/**
 * The confirmation service: wraps every screen (inside the translation provider) and draws one
 * yes/no dialog of the control kit above everything else. While mounted it is the target of
 * `confirmDialog`. The default texts are looked up when a question is asked, in the locale of
 * that moment. A request made while a question is open takes its place; the question it
 * replaces is answered false, and so is an open question when the provider goes away, so no
 * asker ever waits for good.
 */
export function ConfirmProvider({ children }: { children?: ReactNode }) {
  const { t } = useTranslation();
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const lookup = useRef(t);
  useLayoutEffect(() => {
    lookup.current = t;
  }, [t]);

  const confirm = useCallback<Confirm>(
    (options) =>
      new Promise<boolean>((resolve) => {
        const replaced = answer.current;
        answer.current = resolve;
        setQuestion(confirmQuestion(options, (key) => lookup.current(key)));
        replaced?.(false);
      }),
    [],
  );

  const settle = useCallback((yes: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setQuestion(null);
    resolve?.(yes);
  }, []);

  useEffect(() => {
    const withdraw = setConfirmTarget(confirm);
    return () => {
      withdraw();
      const resolve = answer.current;
      answer.current = null;
      resolve?.(false);
    };
  }, [confirm]);

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {question && (
        <ConfirmDialog
          open
          // The kit reports every way of closing; only the confirm button answers yes.
          onOpenChange={(open) => {
            if (!open) settle(false);
          }}
          onConfirm={() => settle(true)}
          title={question.title}
          message={question.message}
          confirmLabel={question.confirmText}
          cancelLabel={question.cancelText}
          variant={question.variant}
        />
      )}
    </ConfirmContext.Provider>
  );
}

/** The confirm operation for a screen; outside a provider it answers false, like `confirmDialog`. */
export function useConfirm(): Confirm {
  return useContext(ConfirmContext) ?? confirmDialog;
}
