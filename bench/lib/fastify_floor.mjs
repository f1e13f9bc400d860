// The floor for the backend figure: a bare Fastify route that returns fixed bytes, in a child
// process of its own (like the reference backend in its benchmark), driven by the same load.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const body = readFileSync(process.argv[2] ?? '');
const app = Fastify({ logger: false });
app.get('/signals/', (_req, reply) => {
  reply.header('content-type', 'application/json; charset=utf-8').send(body);
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
