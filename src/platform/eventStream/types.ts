/** One Server-Sent Event. */
export interface StreamEvent {
  event: string;
  data: string;
}

export interface StreamHandlers {
  onEvent(event: StreamEvent): void;
  /** The stream ended or could not be opened; `status` when the server answered. */
  onClose(reason: { status?: number; error?: string }): void;
}

export interface EventStreamClient {
  /** Opens a streaming GET (Accept: text/event-stream); the result closes it. */
  open(url: string, handlers: StreamHandlers): () => void;
}
