// One load generator process of the cluster benchmark: a single autocannon tops out near what one
// instance serves, so the benchmark runs several of these side by side and adds up their results.
// Every request is a new device (a fresh cookie), so every scan counts.
import autocannon from 'autocannon';
import { PHONE_AGENT } from '../src/storage/test-client.ts';
import { randomText } from '../src/uploads/ids.ts';

const [url, connections, seconds, counted] = process.argv.slice(2);
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  headers: { 'user-agent': counted === '1' ? PHONE_AGENT : 'bench-warmup-bot/1' },
  requests: [
    {
      setupRequest: (request: autocannon.Request) => ({
        ...request,
        headers: { ...request.headers, cookie: `vs_device=${randomText(22)}` },
      }),
    },
  ],
});
process.send?.({
  requests: result.requests.total,
  served: result['2xx'],
  failed: result.non2xx + result.errors,
  statuses: result.statusCodeStats,
  p99: result.latency.p99,
  seconds: result.duration,
});
