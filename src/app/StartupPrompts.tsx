import { useEffect, useState, type ComponentType } from 'react';
import { useServices } from '@/services/ServicesContext';
import { useLoadGate } from '@/ui/useLoadGate';
import type { PromptHostProps } from './startupPromptFlow';

/** How long after the shell's first frame the prompts wait. */
export const STARTUP_PROMPT_DELAY_MS = 3000;

const loadFlow = () => import('./startupPromptFlow');

/**
 * The update prompt, then the notice prompt, from what the last full configuration load stored.
 * Runs once, 3 s after the shell is first drawn; a failure ends it without a word. Only the timer
 * lives here: the dialogs and their host come with the flow's code.
 */
export function StartupPrompts() {
  const services = useServices();
  const gate = useLoadGate();
  const [Host, setHost] = useState<ComponentType<PromptHostProps> | null>(null);
  const [done, setDone] = useState(false);

  useEffect(() => {
    // The flow's code is fetched once the shell is idle, well before the prompts are due.
    let flow: ReturnType<typeof loadFlow> | undefined;
    const fetchFlow = () => (flow ??= loadFlow());
    services.platform.frames.afterFirstFrameWhenIdle(() => void fetchFlow().catch(() => {}));
    const timer = setTimeout(() => {
      void fetchFlow().then(
        ({ StartupPromptHost }) => {
          if (gate.current) setHost(() => StartupPromptHost);
        },
        (error: unknown) => {
          services.platform.log('[StartupPrompts] 提示未能加载: ' + String(error));
          if (gate.current) setDone(true);
        },
      );
    }, STARTUP_PROMPT_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per shell: the services do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      {Host && (
        <Host
          shown={gate}
          onEnd={() => {
            if (gate.current) setDone(true);
          }}
        />
      )}
      <span hidden data-testid="startup-prompts" data-state={done ? 'done' : 'pending'} />
    </>
  );
}
