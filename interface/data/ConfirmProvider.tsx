import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ConfirmDialog } from './ConfirmDialog';
import { confirmDialog, confirmQuestion, setConfirmTarget, type Confirm, type ConfirmQuestion, type TextLookup } from './confirm-service';

const ConfirmContext = createContext<Confirm | null>(null);

export interface ConfirmProviderProps {
  /** The interface's translation lookup, read at the moment of each request; English without it. */
  t?: TextLookup;
  children?: ReactNode;
}

/**
 * The confirmation service: wraps every screen and draws one yes/no dialog above everything
 * else. While mounted it is the target of `confirmDialog`. A request made while a question is
 * open takes its place; the question it replaces is answered false, and so is an open question
 * when the provider goes away, so no asker ever waits for good.
 */
export function ConfirmProvider({ t, children }: ConfirmProviderProps) {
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
        setQuestion(confirmQuestion(options, lookup.current));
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
      {question && <ConfirmDialog question={question} onAnswer={settle} />}
    </ConfirmContext.Provider>
  );
}

/** The confirm operation for a screen; outside a provider it answers false, like `confirmDialog`. */
export function useConfirm(): Confirm {
  return useContext(ConfirmContext) ?? confirmDialog;
}
