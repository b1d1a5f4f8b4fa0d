import { Button, Empty } from "../ui";

/** In place of a list or a record that never arrived: says so and asks again on "重试". */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Empty text="加载失败">
      <Button variant="plain" onClick={onRetry}>
        重试
      </Button>
    </Empty>
  );
}
