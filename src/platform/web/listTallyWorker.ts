// The list counter's worker: counts list replies by status beside the page's own reading.
import { tallyWorker, type TallyAnswer, type TallyRequest } from './listTallyMessages';

const scope = self as unknown as { postMessage(answer: TallyAnswer): void; addEventListener(type: 'message', listener: (event: MessageEvent<TallyRequest>) => void): void };
const handle = tallyWorker((answer) => scope.postMessage(answer));
scope.addEventListener('message', (event) => {
  try {
    handle(event.data);
  } catch {
    if ('end' in event.data) scope.postMessage({ run: event.data.run, tally: null });
  }
});
// Until this is heard, the page reads its replies alone.
scope.postMessage({ ready: true });
