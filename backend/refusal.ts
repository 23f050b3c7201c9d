// Every refusal the backend answers: {"erro": 1, "message": ...} with its status, never stored.
import type { FastifyReply } from 'fastify';

/** A refusal that reaches the client as {"erro": 1, "message": ...} with its status. */
export class Refusal extends Error {
  readonly statusCode: number;
  /** Ends the connection after the answer: the rest of the body is not coming. */
  readonly closeConnection: boolean;

  constructor(statusCode: number, message: string, closeConnection = false) {
    super(message);
    this.statusCode = statusCode;
    this.closeConnection = closeConnection;
  }
}

export function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ erro: 1, message });
}
