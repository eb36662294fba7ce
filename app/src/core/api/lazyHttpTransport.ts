import { TransportFailure } from '../errors';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTransport';

/** What sends a request: the transport itself, or this stand-in that loads it. */
export interface HttpSender {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The HTTP transport, loaded with its library on the first request, since
 * the first screen sends none. Code that cannot be loaded (a web build whose
 * server is out of reach) fails the request as the connection would, and the
 * next request tries again.
 */
export class LazyHttpTransport implements HttpSender {
  private loading: Promise<HttpTransport> | null = null;

  constructor(private readonly baseUrl: string) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    return (await this.transport()).send(request);
  }

  private transport(): Promise<HttpTransport> {
    this.loading ??= import('./httpTransport').then(
      ({ HttpTransport }) => new HttpTransport(this.baseUrl),
      () => {
        this.loading = null;
        throw new TransportFailure('connectionError');
      },
    );
    return this.loading;
  }
}
