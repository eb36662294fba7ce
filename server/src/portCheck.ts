import net from 'node:net';

/** One line that says why the server cannot listen there, or null for an error it does not know. */
export function listenProblem(error: unknown, host: string, port: number): string | null {
  switch ((error as NodeJS.ErrnoException | null)?.code) {
    case 'EADDRINUSE':
      return `velmora server: port ${port} on ${host} is already in use; stop the program that holds it or choose another port with VELMORA_PORT`;
    case 'EACCES':
      return `velmora server: no permission to listen on port ${port}; choose another port with VELMORA_PORT`;
    case 'EADDRNOTAVAIL':
      return `velmora server: ${host} is not an address of this machine; change VELMORA_HOST`;
    default:
      return null;
  }
}

/** Whether the server could listen on host:port now: null when it could, else the reason. */
export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      resolve(
        listenProblem(error, host, port) ??
          `velmora server: cannot listen on ${host}:${port}: ${error.message}`,
      );
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
