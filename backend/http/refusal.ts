// Every refusal the backend answers: {"erro": 1, "message": ...} with its status, never stored.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';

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

/** How long a refused body is let drain before its connection is closed. */
const LINGER_MS = 2000;

/**
 * A refusal before the body: answered at once, the connection then closed with the body
 * never read. Closing a socket while the client still sends resets the connection, and a reset
 * can throw away the answer before the client has read it; so the answer goes out with the end
 * of this side of the connection, and what still arrives is dropped unread for a moment before
 * the socket is closed.
 */
export function refuseUnread(request: FastifyRequest, reply: FastifyReply, status: number, message: string): void {
  const body = JSON.stringify({ erro: 1, message });
  const headers: Record<string, string | number | string[]> = {
    ...(reply.getHeaders() as Record<string, string | number | string[]>),
    'cache-control': 'no-store',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  };
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`];
  for (const [name, value] of Object.entries(headers)) for (const line of [value].flat()) head.push(`${name}: ${line}`);
  reply.hijack();
  const socket = request.raw.socket;
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
  request.raw.resume();
  const closing = setTimeout(() => socket.destroy(), LINGER_MS).unref();
  socket.once('close', () => clearTimeout(closing));
}
