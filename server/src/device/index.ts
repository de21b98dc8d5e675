import type { FastifyInstance } from 'fastify';

// Mounted at /device/; the device server's routes come here.
export default function deviceServer(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ status: 404, message: '接口不存在', object: null }));
}
