import { useContext, useEffect, useState } from 'react';
import { LoadGate } from '@/lib/LoadGate';
import { PageContext } from './pageContext';

/**
 * The view's `LoadGate`: it closes when the view unmounts or its page starts closing, so no late
 * answer is applied to a view that is gone.
 */
export function useLoadGate(): LoadGate {
  const [gate] = useState(() => new LoadGate());
  const pageSignal = useContext(PageContext)?.page.closedSignal;

  useEffect(() => {
    gate.reopen();
    const close = () => gate.close();
    if (pageSignal?.aborted) close();
    else pageSignal?.addEventListener('abort', close);
    return () => {
      pageSignal?.removeEventListener('abort', close);
      close();
    };
  }, [gate, pageSignal]);

  return gate;
}
