// Decodes reply bodies off the UI thread.
import { answerRequest, type ParseRequest, type WorkerMessage } from './parseJsonProtocol';

self.onmessage = (event: MessageEvent<ParseRequest>) => {
  answerRequest(event.data, (message: WorkerMessage) => self.postMessage(message));
};
