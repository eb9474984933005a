/*
 * Exports a route plugin that registers nothing on the instance.
 */
import type { FastifyInstance } from 'fastify';

export async function taskHallRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
