/**
 * One load generator of the scale benchmark, in its own process so that generators and servers
 * spread over the cores: runs autocannon as told by its parent and sends back the figures.
 */
import autocannon, { type Options } from 'autocannon';

process.once('message', (opts: Options) => {
  autocannon(opts).then(
    (r) => {
      process.send?.({
        rps: r.requests.average,
        total: r.requests.total,
        p99: r.latency.p99,
        errors: r.errors,
        non2xx: r.non2xx,
      });
      process.exit(0);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
});
