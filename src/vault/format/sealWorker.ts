// The page's worker for spans of item files: it seals or opens one span per job with the key posted along
// with it, reading and writing by the device's bulk byte route itself, so that the page's own thread
// only hands out spans.
import { HttpBulkBytes } from '../../platform/bulk/httpBulkBytes';
import type { BulkRouteAddress } from '../../platform/bulk/bulkBytes';
import { failureOf, type SpanReply, type SpanRequest } from './spanMessages';
import { runSpan } from './spanWork';

let route: { readonly address: BulkRouteAddress; readonly bulk: HttpBulkBytes } | null = null;

function bulkFor(address: BulkRouteAddress): HttpBulkBytes {
  if (route?.address.token !== address.token || route.address.origin !== address.origin) route = { address, bulk: new HttpBulkBytes(address) };
  return route.bulk;
}

const reply = (message: SpanReply) => postMessage(message);

addEventListener('message', (event: MessageEvent<SpanRequest>) => {
  const { id, job, key, route: address } = event.data;
  runSpan(job, key, bulkFor(address)).then(
    (outcome) => reply({ id, outcome }),
    (error: unknown) => reply({ id, failure: failureOf(error) }),
  );
});
