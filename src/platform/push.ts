export interface PushMessage {
  title?: unknown;
  content?: unknown;
  payload?: unknown;
}

export interface LocalNotification {
  content: string;
  payload: string;
  title: string;
}

export type Disposer = () => void;

/** Push notices with a client id, and local notifications. */
export interface PushService {
  on_receive(handler: (message: PushMessage) => void): Disposer;
  on_click(handler: (message: PushMessage) => void): Disposer;
  create_local(notification: LocalNotification): void;
  /** Resolves with the device's client id; rejects when it cannot be had. */
  get_client_id(): Promise<string>;
}
