// The yardstick: a Fastify hello-world, started the same way as the site server.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: (app.server.address() as { port: number }).port });
// Ends with the benchmark that started it.
process.on('disconnect', () => process.exit(0));
