// Decodes reply bodies off the UI thread.
import { answerRequest, type ParseRequest, type WorkerMessage } from './parseJsonProtocol';

self.onmessage = (event: MessageEvent<ParseRequest>) => {
  answerRequest(event.data, (message: WorkerMessage) => self.postMessage(message));
};
// Bodies are handed over (transferred) only to a worker that runs, so none is lost to one that
// cannot start.
self.postMessage({ kind: 'ready' } satisfies WorkerMessage);
