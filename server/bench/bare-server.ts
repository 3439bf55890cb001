import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

// The scan benchmark's baseline: a bare Node http server answering each path with bytes held in
// memory and the headers they were sent with. Started with a JSON map of path → { file, headers };
// any other path gets the first one. Tells its port on its first line of output.

interface Answer {
  file: string;
  headers: Record<string, string>;
}

const answers = JSON.parse(process.argv[2] ?? '{}') as Record<string, Answer>;
const bodies = new Map(
  Object.entries(answers).map(([path, answer]) => {
    const body = readFileSync(answer.file);
    return [path, { body, headers: { ...answer.headers, 'content-length': String(body.length) } }];
  }),
);

const fallback = bodies.values().next().value;
const server = createServer((request, response) => {
  const answer = bodies.get(request.url ?? '') ?? fallback;
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, answer.headers).end(answer.body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' ? address?.port : 0 })}\n`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
