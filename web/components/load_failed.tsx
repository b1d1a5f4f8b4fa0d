import { Button, Empty } from "../ui";

/**
 * In place of a list or a record that never arrived: says so and asks again on "重试".
 * The client has already toasted why ("网络异常"), so the line names what is missing.
 */
export function LoadFailed({ onRetry, text = "加载失败" }: { onRetry: () => void; text?: string }) {
  return (
    <Empty text={text}>
      <Button variant="plain" onClick={onRetry}>
        重试
      </Button>
    </Empty>
  );
}
