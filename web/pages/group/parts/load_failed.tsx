import { Button, Empty } from "../../../ui";

/** In place of a record that never arrived: the client has said "网络异常"; one tap asks again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Empty text="网络异常">
      <Button onClick={onRetry}>重试</Button>
    </Empty>
  );
}
