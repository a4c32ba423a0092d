import { Button } from '@/ui/Button';
import { ErrorView } from '@/ui/ErrorView';

/** A first load that failed: "加载失败: " + the failure's text form, and "重试". */
export function ShelfLoadError({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <ErrorView text={'加载失败: ' + text}>
      <Button variant="filled" onClick={onRetry}>
        重试
      </Button>
    </ErrorView>
  );
}
