/*
 * Exports a route plugin that registers nothing on the instance.
 */
import type { FastifyInstance } from 'fastify';

export async function taskPublishRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
