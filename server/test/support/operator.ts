import type { FastifyInstance } from 'fastify';

export interface OperatorReply {
  ok: boolean;
  lines: string[];
}

/** Runs an operator command through the operator API with the given key, as the CLI does. */
export async function runOperator(app: FastifyInstance, key: string, command: string[]): Promise<OperatorReply> {
  const response = await app.inject({
    method: 'POST',
    url: '/admin/run',
    headers: { 'x-operator-key': key, 'content-type': 'application/json' },
    payload: { command },
  });
  return response.json<OperatorReply>();
}
