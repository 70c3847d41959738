// The stand-in gateway's WebSocket endpoints: the handshake is matched by path, authenticated by the access
// token of its query value `token` (the form the app's push client sends) or of its Authorization header,
// then handed to its route. Log lines show the path only, never the query.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AuthInfo, GatewayContext, SocketRouteDef } from './router';

/** Checks the value of an Authorization header ("Bearer <token>"). */
export type Authenticate = (bearer: string) => { auth: AuthInfo } | { status: number; error: string };

const REASONS: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' };

export class SocketRoutes {
  private readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private readonly open = new Set<WebSocket>();

  constructor(
    private readonly routes: SocketRouteDef[],
    private readonly authenticate: Authenticate,
    private readonly ctx: () => GatewayContext,
  ) {}

  /** Answers one upgrade request: refuses it with a plain HTTP status, or opens the socket. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q >= 0 ? target.slice(0, q) : target;
    const query = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '');
    const route = this.routes.find((r) => r.path === path);
    const refuse = (status: number, error: string): void => {
      this.ctx().log(`[gateway] WS ${path} ${status} ${error}`);
      const body = JSON.stringify({ error });
      socket.end(`HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    };
    // A reset during the handshake is this client's loss, not the gateway's.
    socket.on('error', (e: Error) => this.ctx().log(`[gateway] WS ${path} socket error: ${e.message}`));
    if (!route) return refuse(404, `Not found: WS ${path}`);
    const header = req.headers.authorization;
    const token = query.get('token');
    const a = this.authenticate(header !== undefined && header !== '' ? header : token ? `Bearer ${token}` : '');
    if ('status' in a) return refuse(a.status, a.error);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.open.add(ws);
      // A malformed frame (text that is not UTF-8, a reserved opcode, …) is an error of this socket only: ws
      // closes it with the protocol's code (1002, 1007, 1009) and the gateway goes on.
      ws.on('error', (e: Error) => this.ctx().log(`[gateway] WS ${path} error: ${e.message}`));
      ws.on('close', () => this.open.delete(ws));
      this.ctx().log(`[gateway] WS ${path} 101 dev=${a.auth.deviceNo ?? ''}`);
      route.onOpen(ws, a.auth, this.ctx());
    });
  }

  /** Ends every open socket (the gateway stops listening). */
  closeAll(): void {
    for (const ws of this.open) ws.terminate();
    this.open.clear();
  }
}
